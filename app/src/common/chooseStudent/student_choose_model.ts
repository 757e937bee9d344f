/** One student as the chooser shows it. */
export interface StudentChooseModel {
  id: number;
  name: string;
  /** the name in Latin transcription; its first letter decides the group */
  namePinyin: string;
  selected: boolean;
}

export const StudentChooseModel = {
  create(id: number, name: string, namePinyin: string): StudentChooseModel {
    return { id, name, namePinyin, selected: false };
  },
};

/** One letter group: "A" to "Z", or "#" for names that do not start with a Latin letter. */
export interface StudentChooseList {
  letter: string;
  students: StudentChooseModel[];
}
