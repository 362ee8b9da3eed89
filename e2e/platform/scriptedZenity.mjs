#!/usr/bin/env node
// Stands in for zenity in tests (named by VELMORA_ZENITY): appends its command line
// to the JSON-lines file VELMORA_ZENITY_LOG and answers with the first entry of the
// JSON array in VELMORA_ZENITY_ANSWERS ({ "code": 0, "stdout": "..." }), removing it.
// With no answer left it acts as a cancelled dialog (exit 1).
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';

const { VELMORA_ZENITY_LOG: log, VELMORA_ZENITY_ANSWERS: answersFile } = process.env;
if (log) appendFileSync(log, `${JSON.stringify(process.argv.slice(2))}\n`);
let answer = { code: 1, stdout: '' };
if (answersFile) {
  const answers = JSON.parse(readFileSync(answersFile, 'utf8'));
  if (answers.length) answer = { code: 0, stdout: '', ...answers.shift() };
  writeFileSync(answersFile, JSON.stringify(answers));
}
process.stdout.write(answer.stdout);
process.exitCode = answer.code;
