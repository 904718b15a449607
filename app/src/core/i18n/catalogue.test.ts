/*
 * Holds the catalogues to the English one: same keys, same placeholders and plural branches, texts
 * that compile, and glossary terms kept in Hindi. It also scans the source for the keys the code
 * names. The catalogues are flattened once into maps from dotted key to text, which the tests
 * share; offending keys are gathered in a list expected to be empty, so one failure shows them
 * together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createI18n } from 'vue-i18n';
import { describe, expect, it } from 'vitest';
import en from './en.json';
import glossary from './glossary.json';
import hi from './hi.json';

type Catalogue = { [key: string]: string | Catalogue };

/**
 * Nested names are joined with dots: `{ a: { b: 'x' } }` gives the key `a.b` with the text `x`.
 */
function flat(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') entries.set(prefix + key, value);
    else for (const [k, v] of flat(value, `${prefix}${key}.`)) entries.set(k, v);
  }
  return entries;
}

const english = flat(en);
const catalogues: Record<string, Map<string, string>> = { en: english, hi: flat(hi as Catalogue) };

/** The named placeholders of each plural branch: a translation must keep every one, branch by branch. */
function shape(message: string): string[] {
  // A bar separates branches unless it sits inside a quoted literal such as `{'|'}`. `{n} booth |
  // {n} booths` gives `['n', 'n']`; names are sorted because a translation may order them
  // differently.
  return message.split(/(?<!\{'[^}]*)\|(?![^{]*'\})/).map((branch) =>
    [...branch.matchAll(/\{(\w+)\}/g)]
      .map((m) => m[1])
      .sort()
      .join(','),
  );
}

const SOURCE = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Folders named `test` are left out, so a key named only there does not count as used.
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('message catalogues', () => {
  it.each(Object.keys(catalogues))('%s holds exactly the English keys', (language) => {
    expect([...catalogues[language]!.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it.each(Object.keys(catalogues))('%s keeps every placeholder and plural branch of the English texts', (language) => {
    // An absent key reads as an empty text, which passes here when the English has no placeholder
    // or plural; the key comparison above catches it.
    const wrong = [...english].filter(([key, text]) => shape(catalogues[language]!.get(key) ?? '').join('|') !== shape(text).join('|'));
    expect(wrong.map(([key]) => key)).toEqual([]);
  });

  it.each(Object.keys(catalogues))('%s texts all compile and none is left empty', (language) => {
    const errors: string[] = [];
    const i18n = createI18n({
      legacy: false,
      locale: language,
      messages: { [language]: language === 'en' ? en : hi },
      missingWarn: false,
      fallbackWarn: false,
    });
    for (const [key, text] of catalogues[language]!) {
      if (text.trim() === '') errors.push(`${key}: empty`);
      try {
        i18n.global.t(key, { n: 2, count: 2 }, 2);
      } catch (error) {
        errors.push(`${key}: ${String(error)}`);
      }
    }
    expect(errors).toEqual([]);
  });

  it('every key the code names is in the catalogue', () => {
    const namespaces = new Set(Object.keys(en));
    const used = new Set<string>();
    for (const file of sourceFiles(SOURCE)) {
      const text = readFileSync(file, 'utf8');
      // Quoted dotted text counts as a key only when its first part is a top-level name of the
      // English catalogue.
      for (const m of text.matchAll(/['`]([a-zA-Z]+(?:\.[a-zA-Z]+)+)['`]/g)) {
        if (namespaces.has(m[1]!.split('.')[0]!)) used.add(m[1]!);
      }
      // Keys built from a prefix and a known list of names.
      for (const m of text.matchAll(/`([a-zA-Z]+(?:\.[a-zA-Z]+)*)\.\$\{/g)) used.add(`${m[1]}.*`);
    }
    // A template such as `directions.${...}` is recorded as `directions.*` and needs at least one
    // English key starting with `directions.`.
    const missing = [...used].filter((key) => (key.endsWith('.*') ? ![...english.keys()].some((k) => k.startsWith(key.slice(0, -1))) : !english.has(key)));
    expect(missing).toEqual([]);
    // Keeps the test from passing on an empty set if the patterns stop matching.
    expect(used.size).toBeGreaterThan(100);
  });

  it('uses the glossary terms in Hindi wherever the English text names them', () => {
    const hindi = catalogues.hi!;
    const wrong: string[] = [];
    for (const { en: term, hi: forms } of glossary.terms) {
      // `GP` must match in capitals; other terms match in either case, as whole words.
      const pattern = new RegExp(`\\b${term.replace(/ /g, '\\s+')}\\b`, term === 'GP' ? '' : 'i');
      for (const [key, text] of english) {
        if (pattern.test(text) && !forms.some((form) => hindi.get(key)!.includes(form))) wrong.push(`${key} (${term})`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
