/*
 * Runs the import-downward lint rule on small snippets and counts what it reports. A snippet is
 * linted under a made-up file path, because the rule judges an import by the layer of the
 * importing file and the layer of its target. Imports into a lower or the same layer pass, imports
 * into a higher one are reported. The table pins down the order of the layers, and the last tests
 * cover the message text and files outside src.
 */
import { Linter } from 'eslint';
import vueParser from 'vue-eslint-parser';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the rule is plain JavaScript, loaded by the lint configuration as it is
import rule from '../../lint/import_downward.js';

const linter = new Linter({ configType: 'flat' });
const config = [
  {
    files: ['**/*.vue', '**/*.ts'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    plugins: { app: { rules: { 'import-downward': rule } } },
    rules: { 'app/import-downward': 'error' },
  },
] as Linter.Config[];

/**
 * Two levels up from this folder, with the slash at the end kept, so a relative path can be
 * appended directly to form an absolute one.
 */
const appDir = fileURLToPath(new URL('../../', import.meta.url));

function messages(file: string, code: string): string[] {
  // A .vue path needs a whole component around the snippet; a .ts path takes the code as it is.
  const source = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>\n<template><div /></template>\n` : code;
  return linter
    .verify(source, config, `${appDir}${file}`)
    .filter((m) => m.ruleId === 'app/import-downward')
    .map((m) => m.message);
}

describe('import-downward', () => {
  // Folders and layers are not the same thing: common is spread over several layers. Its utils lie
  // below model, global.ts lies above model but below service, and its provider folder may import
  // from service. Packages such as vue and files outside src, such as the agreement page, have no
  // layer to violate. Type-only imports, re-exports and dynamic imports count like plain ones.
  it.each([
    // downward or within the layer
    ['src/model/user.ts', "import { int } from './read';", 0],
    ['src/model/user.ts', "import { decodeJson } from '../common/utils/json';", 0],
    ['src/common/global.ts', "import { User } from '../model/user';", 0],
    ['src/service/common_service.ts', "import { Global } from '../common/global';", 0],
    ['src/common/provider/setting_provider.ts', "import { BadgeClassService } from '../../service/badge_class_service';", 0],
    ['src/composables/use_bus.ts', "import { bus } from '../common/event_bus';", 0],
    ['src/common/style/common_widget/PagedScroll.vue', "import { usePagedList } from '../../../composables/use_paged_list';", 0],
    ['src/page/badge/Setting.vue', "import NoDataPage from '../../common/style/common_widget/NoDataPage.vue';", 0],
    ['src/main.ts', "import Index from './Index.vue';", 0],
    ['src/page/login/Login.vue', "import doc from '../../../public/assets/agreement.html?raw';", 0],
    ['src/model/user.ts', "import { ref } from 'vue';", 0],
    // upward
    ['src/common/utils/json.ts', "import { Global } from '../global';", 1],
    ['src/common/navigator.ts', "export { User } from '../model/user';", 1],
    ['src/model/badge_dic.ts', "import type { PickerEntry } from '../service/common_service';", 1],
    ['src/common/global.ts', "import { CommonService } from '../service/common_service';", 1],
    ['src/service/common_service.ts', "import { settingProvider } from '../composables/use_setting_provider';", 1],
    ['src/composables/use_bus.ts', "import { AwardDrafts } from '../page/badge/award_draft';", 1],
    ['src/common/chooseStudent/StudentChoose.vue', "import { ClassIndex } from '../../page/pages';", 1],
    ['src/page/home/Home.vue', "import Index from '../../Index.vue';", 1],
    ['src/common/utils/paging.ts', "const late = () => import('../../page/pages');", 1],
  ])('%s: %s', (file, code, expected) => {
    expect(messages(file, code)).toHaveLength(expected);
  });

  it('names both layers and the import in its message', () => {
    expect(messages('src/model/user.ts', "import { Global } from '../common/global';")).toEqual([
      'A model module may not import from the global layer above it (../common/global).',
    ]);
  });

  // The second check is the control: a page import is reported once the importing file lies in
  // src, so the empty result above comes from the path and not from the import.
  it('leaves files outside the client alone', () => {
    expect(messages('scripts/phones.ts', "import { ClassIndex } from '../src/page/pages';")).toEqual([]);
    expect(messages('src/common/utils/json.ts', "import { ClassIndex } from '../../page/pages';")).toHaveLength(1);
  });
});
