import type { FileKeep, KeptFile, PickedFile } from '../../common/platform/platform';
import type { MediaKind } from './media_attachments';

/** Every file kept for one teacher together; a file past it is not kept and the teacher is told why. */
export const KEPT_TEACHER_LIMIT = 100 * 1024 * 1024;
/** The back end refuses anything larger, so keeping it would only postpone the refusal. */
export const KEPT_FILE_LIMIT = 50 * 1024 * 1024;
export const KEEP_FULL = '本机暂存空间已满，请联网后再添加图片或视频';
export const KEEP_TOO_LARGE = '文件过大，无法暂存';
export const KEEP_FAILED = '无法保存到本机，请稍后重试';

export function keptRef(teacherId: number, awardKey: string, kind: MediaKind): string {
  return `${teacherId}/${awardKey}/${kind}`;
}

const teacherPrefix = (teacherId: number) => `${teacherId}/`;
const awardPrefix = (teacherId: number, awardKey: string) => `${teacherId}/${awardKey}/`;

/** The award key a kept file belongs to, read back from its reference. */
export function awardKeyOf(ref: string): string | undefined {
  const parts = ref.split('/');
  return parts.length === 3 ? parts[1] : undefined;
}

export type KeepResult = { kept: true; ref: string } | { kept: false; message: string };

/**
 * Photos and videos picked while the back end could not be reached, kept on the device per
 * teacher and award until the award is sent, dropped, or left behind.
 */
export class KeptMedia {
  constructor(
    private readonly files: FileKeep,
    private readonly limits: { perTeacher: number; perFile: number } = { perTeacher: KEPT_TEACHER_LIMIT, perFile: KEPT_FILE_LIMIT },
  ) {}

  async keep(teacherId: number, awardKey: string, kind: MediaKind, file: PickedFile): Promise<KeepResult> {
    if (file.blob.size > this.limits.perFile) return { kept: false, message: KEEP_TOO_LARGE };
    const ref = keptRef(teacherId, awardKey, kind);
    try {
      const others = (await this.files.list(teacherPrefix(teacherId))).filter((f) => f.id !== ref);
      const used = others.reduce((sum, f) => sum + f.size, 0);
      if (used + file.blob.size > this.limits.perTeacher) return { kept: false, message: KEEP_FULL };
      await this.files.put(ref, file);
    } catch {
      return { kept: false, message: KEEP_FAILED };
    }
    return { kept: true, ref };
  }

  async file(ref: string): Promise<KeptFile | undefined> {
    try {
      return await this.files.get(ref);
    } catch {
      return undefined;
    }
  }

  async remove(ref: string): Promise<void> {
    try {
      await this.files.remove(ref);
    } catch {
      /* it is left for the next clean-up */
    }
  }

  private async removeUnder(prefix: string, keep: (id: string) => boolean = () => false): Promise<void> {
    let found: { id: string }[];
    try {
      found = await this.files.list(prefix);
    } catch {
      return;
    }
    for (const f of found) if (!keep(f.id)) await this.remove(f.id);
  }

  /** Removes every file kept for the award. */
  removeAward(teacherId: number, awardKey: string): Promise<void> {
    return this.removeUnder(awardPrefix(teacherId, awardKey));
  }

  /** Removes everything kept for the teacher (on logout). */
  dropTeacher(teacherId: number): Promise<void> {
    return this.removeUnder(teacherPrefix(teacherId));
  }

  /** Removes the teacher's files that belong to none of the awards still waiting. */
  sweep(teacherId: number, liveAwardKeys: ReadonlySet<string>): Promise<void> {
    return this.removeUnder(teacherPrefix(teacherId), (id) => liveAwardKeys.has(awardKeyOf(id) ?? ''));
  }
}
