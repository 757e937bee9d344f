/*
 * Runs the no-unpackaged-html lint rule on snippets that put HTML into the page and counts its
 * reports. Markup may come only from a file imported by a relative path with ?raw; other sources
 * are reported, whatever their content. One table covers v-html in components, the other covers
 * DOM calls in plain scripts, and both go through problems.
 */
import { Linter } from 'eslint';
import vueParser from 'vue-eslint-parser';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the rule is plain JavaScript, loaded by the lint configuration as it is
import rule from '../../lint/no_unpackaged_html.js';

const linter = new Linter({ configType: 'flat' });
const config = [
  {
    files: ['**/*.vue', '**/*.ts'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    plugins: { app: { rules: { 'no-unpackaged-html': rule } } },
    rules: { 'app/no-unpackaged-html': 'error' },
  },
] as Linter.Config[];

/**
 * The file name decides how the code is parsed and must match one of the patterns in config.
 * Messages of other origin, such as parse errors, are filtered out, so a snippet has to be valid
 * for its count to mean something.
 */
function problems(code: string, file = 'Screen.vue'): number {
  return linter.verify(code, config, file).filter((m) => m.ruleId === 'app/no-unpackaged-html').length;
}

/**
 * The script sits in a setup block, which makes its imports and constants visible to the template;
 * the rule has to follow the name in v-html back to them.
 */
const sfc = (script: string, template: string) => `<script setup lang="ts">\n${script}\n</script>\n<template>${template}</template>\n`;

describe('no-unpackaged-html', () => {
  // Both conditions count: "some-lib/readme.md?raw" is raw but not relative, "./agreement.html" is
  // relative but not raw, and each gives one report. Interpolation is escaped by Vue, so markup in
  // it stays text.
  it.each([
    ['v-html of a packaged document', sfc("import doc from './agreement.html?raw';", '<div v-html="doc" />'), 0],
    ['v-html of a reply field', sfc("const record = { comment: '' };", '<div v-html="record.comment" />'), 1],
    ['v-html of a local text', sfc("const doc = '<b>x</b>';", '<div v-html="doc" />'), 1],
    ['v-html of a raw import from a package', sfc("import doc from 'some-lib/readme.md?raw';", '<div v-html="doc" />'), 1],
    ['v-html of a plain import', sfc("import doc from './agreement.html';", '<div v-html="doc" />'), 1],
    ['interpolated text', sfc("const comment = '<b>x</b>';", '<div>{{ comment }}</div>'), 0],
  ])('%s', (_what, code, expected) => {
    expect(problems(code)).toBe(expected);
  });

  // Writing el['outerHTML'] must be caught like el.outerHTML. textContent is allowed because the
  // browser does not parse it as markup.
  it.each([
    ['innerHTML of a packaged document', "import doc from './agreement.html?raw';\ndocument.body.innerHTML = doc;", 0],
    ['innerHTML of a reply', 'declare const reply: string;\ndocument.body.innerHTML = reply;', 1],
    ['outerHTML by a computed key', "declare const el: HTMLElement;\nel['outerHTML'] = '<i></i>';", 1],
    ['insertAdjacentHTML of a reply', "declare const el: HTMLElement, m: string;\nel.insertAdjacentHTML('beforeend', m);", 1],
    ['textContent of a reply', 'declare const reply: string;\ndocument.body.textContent = reply;', 0],
  ])('%s', (_what, code, expected) => {
    expect(problems(code, 'dom.ts')).toBe(expected);
  });
});
