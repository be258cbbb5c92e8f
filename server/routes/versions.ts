// The login screen's update checks, open before login. The versions come from the settings.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DataOf, Reply } from '../../contract/endpoints';
import type { AppContext } from '../context';
import { MSG } from '../http/replies';
import { appUpdate, compareVersions, isVersion } from '../versions';
import { registerPublicEndpoint } from './endpoint';

const versionParams = z.object({ version: z.string().refine(isVersion) });

export function registerVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { appVersion, htmlVersion, appDownloadUrl } = ctx.settings;

  registerPublicEndpoint(app, '/application/new/check/phone/app/version', {
    method: 'GET',
    params: versionParams,
    invalidParams: MSG.badVersion,
    handler: ({ version }) => Promise.resolve(appUpdate(appVersion, version, appDownloadUrl)),
  });

  registerPublicEndpoint(app, '/application/new/check/phone/html/version', {
    method: 'GET',
    params: versionParams,
    invalidParams: MSG.badVersion,
    handler: ({ version }) => Promise.resolve({ update: compareVersions(htmlVersion, version) > 0 }),
  });

  // The reply's msg is the text the host's bundle update is given: the version to move to.
  app.get('/application/new/get/phone/html/version', (): Promise<Reply<DataOf<'/application/new/get/phone/html/version'>>> =>
    Promise.resolve({ success: true, data: null, msg: htmlVersion }),
  );
}
