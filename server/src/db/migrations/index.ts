import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as accounts from './0002_accounts.ts';
import * as courses from './0003_courses.ts';
import * as courseStatistics from './0004_course_statistics.ts';
import * as voiceSubmissions from './0005_voice_submissions.ts';
import * as courseVersions from './0006_course_versions.ts';
import * as operatorConsole from './0008_console.ts';
import * as clientWrites from './0010_client_writes.ts';
import * as dictationSheets from './0011_dictation_sheets.ts';
import * as insightIndexes from './0012_insight_indexes.ts';

/** Every migration, in the order they run. Add new ones at the end; never edit or rename a shipped one. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_accounts': accounts,
  '0003_courses': courses,
  '0004_course_statistics': courseStatistics,
  '0005_voice_submissions': voiceSubmissions,
  '0006_course_versions': courseVersions,
  '0008_console': operatorConsole,
  '0010_client_writes': clientWrites,
  '0011_dictation_sheets': dictationSheets,
  '0012_insight_indexes': insightIndexes,
};
