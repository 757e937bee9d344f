import type { JsonObject } from '../common/utils/json';
import { asObject, int, text } from './read';

export interface AppLastVersion {
  id: number;
  description: string;
  versionName: string;
  versionCode: number;
  releaseDate: string;
}

export const AppLastVersion = {
  fromJson(json: unknown, path = ''): AppLastVersion {
    const o = asObject(json, path);
    return {
      id: int(o, 'id', path),
      description: text(o, 'description', path),
      versionName: text(o, 'version_name', path),
      versionCode: int(o, 'version_code', path),
      releaseDate: text(o, 'release_date', path),
    };
  },
  toJson(r: AppLastVersion): JsonObject {
    return {
      id: r.id,
      description: r.description,
      version_name: r.versionName,
      version_code: r.versionCode,
      release_date: r.releaseDate,
    };
  },
};
