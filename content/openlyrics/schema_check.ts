// Validation of OpenLyrics files against the format's published RELAX NG schema, for the tests.

import { readFileSync } from 'node:fs';
import { validateXML } from 'xmllint-wasm';

/** The schema sits beside the repository, as it does on CI. */
const SCHEMA = readFileSync(new URL('../../../shared/formats/openlyrics-0.9.rng', import.meta.url), 'utf8');

/** @returns the schema's complaints, one line each; none when every file is valid */
export async function schemaErrors(files: { fileName: string; contents: string }[]): Promise<string[]> {
  const result = await validateXML({
    xml: files,
    schema: SCHEMA,
    extension: 'relaxng',
    maxMemoryPages: 16384,
  });
  return result.valid ? [] : result.errors.map((e) => e.rawMessage);
}
