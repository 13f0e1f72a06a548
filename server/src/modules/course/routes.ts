import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { courseOps } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { routesPlugin } from '../../services.ts';
import { DEMO_MEDIA_DIR, SAMPLE_MEDIA } from './demoContent.ts';

/**
 * The course catalogue's own lists and switches: the preferred course, the vocabularies of the
 * filters, the caller's created courses, a course's speakers and its open switch; and the sample media.
 */
async function routes(app: FastifyInstance): Promise<void> {
  const { courses, market, taxonomy } = app;

  registerOperation(app, courseOps.selectGoodCourse, async (_body, ctx) => market.preferred(ctx.me));

  registerOperation(app, courseOps.subjectListsSelect, async () => (await taxonomy.subjects()).map((r) => ({ disciplineName: r.name, disciplineNameId: String(r.id) })));
  registerOperation(app, courseOps.gradeListsSelect, async () => (await taxonomy.grades()).map((r) => ({ name: r.name, id: String(r.id), educationStageName: r.education_stage })));
  registerOperation(app, courseOps.versionListsSelect, async () => (await taxonomy.versions()).map((r) => ({ versionAbbreviation: r.abbreviation, versionAbbreviationId: String(r.id) })));

  registerOperation(app, courseOps.createTextBookSelect, (body, ctx) => courses.createdPage(ctx.me, body));

  registerOperation(app, courseOps.selectSpeakerList, async (body, ctx) => ({ speakerInfoList: await courses.speakers(ctx.me, body.teachingMaterialUserRelId) }));

  registerOperation(app, courseOps.updateIsOpen, async (body, ctx) => ({ isOpen: await courses.toggleOpen(ctx.me, body.teachingMaterialUserRelId) }));
  // directorySelectForTeaching shares its path with the learning catalogue's directory, served there.

  // Sample media the app's diagnostics and lesson pages name in their settings.
  app.get<{ Params: { name: string } }>('/samples/:name', async (request, reply) => {
    const name = request.params.name;
    if (!(SAMPLE_MEDIA as readonly string[]).includes(name)) return reply.callNotFound();
    const path = join(DEMO_MEDIA_DIR, 'samples', name);
    if (!existsSync(path)) return reply.callNotFound();
    const type = name.endsWith('.mp4') ? 'video/mp4' : name.endsWith('.mp3') ? 'audio/mpeg' : 'image/png';
    return reply.header('Content-Type', type).header('Content-Length', String(statSync(path).size)).header('Cache-Control', 'public, max-age=86400').send(createReadStream(path));
  });
}

export const courseRoutes = routesPlugin('course-routes', routes, ['courses', 'market', 'sessions', 'taxonomy']);
