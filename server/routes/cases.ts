// The case browser's endpoints, the store's collection records and the public page a shared case opens.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CASE_SHARE_PATH, REMARK_MAX, remarkLength } from '../../contract/cases';
import type { AppContext } from '../context';
import {
  addCollectRecord, caseConditions, caseForShare, caseSlides, deleteCollectRecord, editCollectRecord, isOwnFile, listCases,
  listCollectRecords,
} from '../db/cases';
import { caseSharePage, missingCaseSharePage } from '../http/caseSharePage';
import { SHARE_PAGE_CSP } from '../http/sharePage';
import { CATALOGUE_PICTURE_PATH } from './products';
import { okWithMsg, refuse, registerEndpoint } from './endpoint';

export const COLLECT_MSG = {
  noCase: '案例不存在',
  noRemark: '请填写色号和说明',
  remarkTooLong: `输入框最多只能填${REMARK_MAX}个字`,
  noPicture: '请选择图片',
  notOwnPicture: '图片不存在或不属于本店，请重新上传',
  noRecord: '该记录不存在或已被删除',
  deleted: '删除成功',
} as const;

/**
 * One to 64 letters, digits, underscores or hyphens, tested before a case id is used in a query.
 */
const CASE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const filter = z.string().max(64).optional();
// A form or an older host may send a number.
const idText = z.union([z.string().max(64), z.number().int()]).transform(String);
/**
 * "42" and 42 both become "42", while "0", "007" and negative numbers are refused. The handlers
 * turn the text back into a number for the query.
 */
const recordId = z.union([z.string().regex(/^[1-9][0-9]{0,15}$/), z.number().int().positive()]).transform(String);
// The tablet's own address of its preview: never stored, never served back.
const ignored = z.unknown().optional().transform(() => undefined);
// Longer than any remark that can pass, so the limit's own text answers a long one.
const remarkText = z.string().max(REMARK_MAX * 20);

/** The remark's refusal, counted as the screen counts it; null when it passes. */
export function remarkRefusal(remark: string): string | null {
  // Trimming serves this test only: a remark of nothing but spaces counts as empty, while the
  // length below includes the spaces.
  if (remark.trim() === '') return COLLECT_MSG.noRemark;
  // A remark of exactly REMARK_MAX still passes.
  if (remarkLength(remark) > REMARK_MAX) return COLLECT_MSG.remarkTooLong;
  return null;
}

/**
 * Fills the id into the route pattern the pictures are served under, encoded so that it stays one
 * path segment.
 */
function pictureUrl(fileId: string): string {
  return CATALOGUE_PICTURE_PATH.replace(':id', encodeURIComponent(fileId));
}

/**
 * The endpoints get a session and take the store from it. The share page is registered on the app
 * directly, because the customer who opens it has no login.
 */
export function registerCaseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  registerEndpoint(app, '/application/new/data/img/case', {
    method: 'POST',
    params: z.object({ material: filter, style: filter, space: filter, color: filter }),
    handler: async (filters, session) => listCases(db, filters, session.storeId),
  });

  registerEndpoint(app, '/application/new/data/img/case/condition', {
    method: 'POST',
    params: z.object({ sign: z.string().max(64) }),
    handler: async ({ sign }) => caseConditions(db, sign),
  });

  registerEndpoint(app, '/application/new/data/img/case/detail', {
    method: 'POST',
    params: z.object({ title: z.string().max(200).optional(), id: idText }),
    // A malformed id skips the query and gets the same refusal as a case that is not found. The
    // title is accepted but not used.
    handler: async ({ id }, session) => (CASE_ID.test(id) ? await caseSlides(db, id, session.storeId) : null) ?? refuse(COLLECT_MSG.noCase),
  });

  registerEndpoint(app, '/pos/collect', {
    method: 'POST',
    params: z.object({}).passthrough().transform(() => ({})),
    // Whatever fields the body carries are accepted and dropped; the session alone decides whose
    // records are listed.
    handler: async (_params, session) => listCollectRecords(db, session.storeId),
  });

  // The shape is tested first, so a malformed id never reaches the database; then the file must
  // belong to this store, or a record could show another store's picture.
  const ownPicture = async (storeId: string, picture: string): Promise<boolean> => FILE_ID.test(picture) && isOwnFile(db, storeId, picture);

  registerEndpoint(app, '/application/new/collect/add/record', {
    method: 'POST',
    params: z.object({ remark: remarkText, picture: z.string().max(64).optional().default(''), mdUserId: ignored, imgSrc: ignored }),
    handler: async ({ remark, picture }, session) => {
      // The checks that need no database come first, and the first one that fails gives the
      // message.
      const refusal = remarkRefusal(remark);
      if (refusal) return refuse(refusal);
      // A missing picture defaults to the empty text, so it is answered here with a request to
      // choose one and not with a parameter error.
      if (picture === '') return refuse(COLLECT_MSG.noPicture);
      if (!(await ownPicture(session.storeId, picture))) return refuse(COLLECT_MSG.notOwnPicture);
      const id = await addCollectRecord(db, { storeId: session.storeId, userId: session.userId, picture, remark }, ctx.now());
      return { id };
    },
  });

  registerEndpoint(app, '/application/new/collect/edit/record', {
    method: 'POST',
    params: z.object({ id: recordId, remark: remarkText, picture: z.string().max(64).optional(), mdUserId: ignored, imgSrc: ignored }),
    handler: async ({ id, remark, picture }, session) => {
      const refusal = remarkRefusal(remark);
      if (refusal) return refuse(refusal);
      // Leaving the picture out keeps the stored one. An empty text does not count as left out: it
      // fails the id pattern and is refused.
      if (picture !== undefined && !(await ownPicture(session.storeId, picture))) return refuse(COLLECT_MSG.notOwnPicture);
      // The picture key is added only when one was sent, so the update can tell "unchanged" from a
      // new value.
      const changed = await editCollectRecord(db, session.storeId, Number(id), { remark, ...(picture !== undefined ? { picture } : {}) }, ctx.now());
      return changed ? null : refuse(COLLECT_MSG.noRecord);
    },
  });

  registerEndpoint(app, '/application/new/collect/delete', {
    method: 'POST',
    params: z.object({ id: recordId }),
    // The store id limits the deletion to the store's own records. Deleting the same record twice
    // gives the success text once, then noRecord.
    handler: async ({ id }, session) =>
      (await deleteCollectRecord(db, session.storeId, Number(id))) ? okWithMsg(null, COLLECT_MSG.deleted) : refuse(COLLECT_MSG.noRecord),
  });

  // Opened on the customer's phone from WeChat: public, and showing the case's title and pictures only.
  app.get<{ Querystring: { id?: unknown } }>(CASE_SHARE_PATH, async (request, reply) => {
    // A repeated parameter, ?id=a&id=b, arrives as an array; it becomes an empty text, fails the
    // pattern and ends in the 404 page.
    const id = typeof request.query.id === 'string' ? request.query.id : '';
    const shared = CASE_ID.test(id) ? await caseForShare(db, id) : null;
    // Set before the branch, so the found page and the missing page both carry the policy.
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', SHARE_PAGE_CSP);
    // no-cache makes a browser ask again, so a case that becomes available later is not hidden
    // behind a stored 404.
    if (!shared) return reply.code(404).header('Cache-Control', 'no-cache').send(missingCaseSharePage());
    // 300 seconds: for up to five minutes a cache may show the page as it was before a change.
    reply.header('Cache-Control', 'public, max-age=300');
    return caseSharePage(shared.title, shared.pictures.map(pictureUrl));
  });
}
