/*
 * Describes one release of the app and maps it between JSON and a typed record by one table.
 */
import { field, recordOf, type Read } from './fields';

export const AppLastVersion = recordOf({
  id: field.int('id'),
  description: field.text('description'),
  versionName: field.text('version_name'),
  versionCode: field.int('version_code'),
  releaseDate: field.text('release_date'),
});
export type AppLastVersion = Read<typeof AppLastVersion>;
