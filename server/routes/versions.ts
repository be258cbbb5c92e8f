// The login screen's update checks, open before login. The versions come from the settings.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSession, SESSION_COOKIE } from '../auth/sessions';
import { announcedVersions } from '../db/console/network';
import { toTimestamp } from '../db/values';
import { z } from 'zod';
import type { DataOf, Reply } from '../../contract/endpoints';
import type { AppContext } from '../context';
import { MSG } from '../http/replies';
import { appUpdate, compareVersions, isVersion } from '../versions';
import { registerPublicEndpoint } from './endpoint';

const versionParams = z.object({ version: z.string().refine(isVersion) });

/** Notes the version a logged-in store's tablet announced, for the console's dashboard. */
async function noteVersion(ctx: AppContext, request: FastifyRequest, field: 'app_version' | 'html_version', version: string): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return;
  const session = await findSession(ctx.db, token, ctx.now());
  if (!session || session.preview) return;
  const at = toTimestamp(ctx.now());
  await ctx.db.kysely
    .insertInto('store_versions')
    .values({ store_id: session.storeId, app_version: null, html_version: null, [field]: version, at })
    .onConflict((oc) => oc.column('store_id').doUpdateSet({ [field]: version, at }))
    .execute();
}

// The versions are the console's (see server/console/), the settings' until it sets them.
export function registerVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const announced = () => announcedVersions(ctx.db.kysely, ctx.settings);

  registerPublicEndpoint(app, '/application/new/check/phone/app/version', {
    method: 'GET',
    params: versionParams,
    invalidParams: MSG.badVersion,
    handler: async ({ version }, request) => {
      const { appVersion, appDownloadUrl } = await announced();
      await noteVersion(ctx, request, 'app_version', version).catch(() => undefined);
      return appUpdate(appVersion, version, appDownloadUrl);
    },
  });

  registerPublicEndpoint(app, '/application/new/check/phone/html/version', {
    method: 'GET',
    params: versionParams,
    invalidParams: MSG.badVersion,
    handler: async ({ version }, request) => {
      const { htmlVersion } = await announced();
      await noteVersion(ctx, request, 'html_version', version).catch(() => undefined);
      return { update: compareVersions(htmlVersion, version) > 0 };
    },
  });

  // The reply's msg is the text the host's bundle update is given: the version to move to.
  app.get('/application/new/get/phone/html/version', async (): Promise<Reply<DataOf<'/application/new/get/phone/html/version'>>> => ({
    success: true,
    data: null,
    msg: (await announced()).htmlVersion,
  }));
}
