import type { JsonObject } from '../common/utils/json';
import { asObject, keyPath, record, text, textItem } from './read';

// Each enumeration holds the names of codes 1..N as m1..mN; keys beyond N are ignored.
export interface Type_name {
  m1: string;
  m2: string;
  m3: string;
  m4: string;
  m5: string;
  m6: string;
}

export const Type_name = {
  fromJson(json: unknown, path = ''): Type_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
      m3: text(o, 'm3', path),
      m4: text(o, 'm4', path),
      m5: text(o, 'm5', path),
      m6: text(o, 'm6', path),
    };
  },
  toJson(r: Type_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
      m3: r.m3,
      m4: r.m4,
      m5: r.m5,
      m6: r.m6,
    };
  },
};

export interface Dimension_name {
  m1: string;
  m2: string;
  m3: string;
  m4: string;
  m5: string;
}

export const Dimension_name = {
  fromJson(json: unknown, path = ''): Dimension_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
      m3: text(o, 'm3', path),
      m4: text(o, 'm4', path),
      m5: text(o, 'm5', path),
    };
  },
  toJson(r: Dimension_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
      m3: r.m3,
      m4: r.m4,
      m5: r.m5,
    };
  },
};

export interface Character_name {
  m1: string;
  m2: string;
  m3: string;
  m4: string;
  m5: string;
  m6: string;
  m7: string;
  m8: string;
  m9: string;
  m10: string;
}

export const Character_name = {
  fromJson(json: unknown, path = ''): Character_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
      m3: text(o, 'm3', path),
      m4: text(o, 'm4', path),
      m5: text(o, 'm5', path),
      m6: text(o, 'm6', path),
      m7: text(o, 'm7', path),
      m8: text(o, 'm8', path),
      m9: text(o, 'm9', path),
      m10: text(o, 'm10', path),
    };
  },
  toJson(r: Character_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
      m3: r.m3,
      m4: r.m4,
      m5: r.m5,
      m6: r.m6,
      m7: r.m7,
      m8: r.m8,
      m9: r.m9,
      m10: r.m10,
    };
  },
};

export interface Form_type_name {
  m1: string;
  m2: string;
  m3: string;
}

export const Form_type_name = {
  fromJson(json: unknown, path = ''): Form_type_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
      m3: text(o, 'm3', path),
    };
  },
  toJson(r: Form_type_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
      m3: r.m3,
    };
  },
};

export interface Process_type_name {
  m1: string;
  m2: string;
  m3: string;
}

export const Process_type_name = {
  fromJson(json: unknown, path = ''): Process_type_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
      m3: text(o, 'm3', path),
    };
  },
  toJson(r: Process_type_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
      m3: r.m3,
    };
  },
};

export interface Score_name {
  m1: string;
  m2: string;
  m3: string;
  m4: string;
}

export const Score_name = {
  fromJson(json: unknown, path = ''): Score_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
      m3: text(o, 'm3', path),
      m4: text(o, 'm4', path),
    };
  },
  toJson(r: Score_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
      m3: r.m3,
      m4: r.m4,
    };
  },
};

export interface Level_name {
  m1: string;
  m2: string;
  m3: string;
  m4: string;
  m5: string;
  m6: string;
  m7: string;
  m8: string;
}

export const Level_name = {
  fromJson(json: unknown, path = ''): Level_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
      m3: text(o, 'm3', path),
      m4: text(o, 'm4', path),
      m5: text(o, 'm5', path),
      m6: text(o, 'm6', path),
      m7: text(o, 'm7', path),
      m8: text(o, 'm8', path),
    };
  },
  toJson(r: Level_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
      m3: r.m3,
      m4: r.m4,
      m5: r.m5,
      m6: r.m6,
      m7: r.m7,
      m8: r.m8,
    };
  },
};

export interface Status_name {
  m1: string;
  m2: string;
  m3: string;
  m4: string;
}

export const Status_name = {
  fromJson(json: unknown, path = ''): Status_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
      m3: text(o, 'm3', path),
      m4: text(o, 'm4', path),
    };
  },
  toJson(r: Status_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
      m3: r.m3,
      m4: r.m4,
    };
  },
};

export interface Is_reply_name {
  m1: string;
  m2: string;
}

export const Is_reply_name = {
  fromJson(json: unknown, path = ''): Is_reply_name {
    const o = asObject(json, path);
    return {
      m1: text(o, 'm1', path),
      m2: text(o, 'm2', path),
    };
  },
  toJson(r: Is_reply_name): JsonObject {
    return {
      m1: r.m1,
      m2: r.m2,
    };
  },
};

export interface BadgeDic {
  typeName: Type_name;
  dimensionName: Dimension_name;
  characterName: Character_name;
  formTypeName: Form_type_name;
  processTypeName: Process_type_name;
  scoreName: Score_name;
  levelName: Level_name;
  statusName: Status_name;
  isReplyName: Is_reply_name;
}

export const BadgeDic = {
  fromJson(json: unknown, path = ''): BadgeDic {
    const o = asObject(json, path);
    return {
      typeName: record(o, 'type_name', Type_name.fromJson, path),
      dimensionName: record(o, 'dimension_name', Dimension_name.fromJson, path),
      characterName: record(o, 'character_name', Character_name.fromJson, path),
      formTypeName: record(o, 'form_type_name', Form_type_name.fromJson, path),
      processTypeName: record(o, 'process_type_name', Process_type_name.fromJson, path),
      scoreName: record(o, 'score_name', Score_name.fromJson, path),
      levelName: record(o, 'level_name', Level_name.fromJson, path),
      statusName: record(o, 'status_name', Status_name.fromJson, path),
      isReplyName: record(o, 'is_reply_name', Is_reply_name.fromJson, path),
    };
  },
  toJson(r: BadgeDic): JsonObject {
    return {
      type_name: Type_name.toJson(r.typeName),
      dimension_name: Dimension_name.toJson(r.dimensionName),
      character_name: Character_name.toJson(r.characterName),
      form_type_name: Form_type_name.toJson(r.formTypeName),
      process_type_name: Process_type_name.toJson(r.processTypeName),
      score_name: Score_name.toJson(r.scoreName),
      level_name: Level_name.toJson(r.levelName),
      status_name: Status_name.toJson(r.statusName),
      is_reply_name: Is_reply_name.toJson(r.isReplyName),
    };
  },
};

/** Prefixes every code with "m" ("1" becomes "m1"), keeping the incoming order; every name must be text. */
export function convert(map: unknown, path = ''): Record<string, string> {
  const o = asObject(map, path);
  const out: Record<string, string> = {};
  for (const [code, name] of Object.entries(o)) {
    out[`m${code}`] = textItem(name, keyPath(path, code));
  }
  return out;
}

/** Reads the dictionary payload: every outer entry must be an object of names, used or not. */
export function getBadgeDicList(map: unknown): BadgeDic {
  const o = asObject(map, '');
  const converted: JsonObject = {};
  for (const [key, inner] of Object.entries(o)) {
    // defineProperty, so that an outer key "__proto__" stays a plain key
    Object.defineProperty(converted, key, { value: convert(inner, key), enumerable: true, writable: true, configurable: true });
  }
  return BadgeDic.fromJson(converted);
}
