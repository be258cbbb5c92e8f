// The console's imports of leads and KPI figures: the upload with its preview, the check and the
// import as server jobs, the list, the report of bad rows, the KPI template and a store's month.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CONSOLE_API, CONSOLE_MSG } from '../../contract/console';
import { DEFAULT_LEAD_SOURCE, IMPORT_KINDS, IMPORT_MSG, SOURCE_CODE, fieldsOf, kpiTemplateSheets, type ImportKind, type ImportState } from '../../contract/imports';
import type { Updateable } from 'kysely';
import { addMonths, monthText, parseMonth } from '../../contract/kpi';
import type { AppContext } from '../context';
import { kpiFigures } from '../db/kpi';
import type { DataImportsTable } from '../db/schema';
import { toNumber } from '../db/values';
import { ApiError } from '../http/replies';
import { abortStep, failInterruptedImports, importDir, importRecord, previewOf, reportPath, startStep, stopAllSteps, sweepImports, uploadPath } from '../imports/jobs';
import { unmappedRequired } from '../imports/checks';
import { sniffType } from '../imports/read';
import { listQuery, mayReadOrThrow, mayWriteOrThrow } from './rest';
import { parseBody } from './validate';

const BASE = `${CONSOLE_API}/imports`;
/**
 * Matches the shape that randomUUID gives. An id of any other shape gets a 404 from jobOf without
 * a database query.
 */
const ID = /^[0-9a-f-]{36}$/;

/**
 * Turns megabytes into bytes. Unset means 200, so 200 * 1024 * 1024 = 209,715,200 bytes; a setting
 * of 0 is kept as 0, because ?? replaces only null and undefined.
 */
export function importLimit(maxImportMb: number | undefined): number {
  return (maxImportMb ?? 200) * 1024 * 1024;
}

/**
 * The outer array holds one entry for each sheet and the inner one an entry for each column: a
 * field key, or null for a column that is not imported.
 */
const checkBody = z.object({ mapping: z.array(z.array(z.string().max(64).nullable()).max(500)).max(50) });

/**
 * Marks a file cut off at the size limit, so that the upload's catch can tell it from a broken
 * transfer and answer 413 instead of 400.
 */
class TooLarge extends Error {}

export function registerImportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db.kysely;
  app.addHook('onReady', () => failInterruptedImports(ctx));
  app.addHook('onClose', () => stopAllSteps());

  // Handlers call this again after they write, so the record they return is the row as stored and
  // not the copy read before the change.
  const jobOf = async (id: string) => {
    if (!ID.test(id)) throw new ApiError(404, CONSOLE_MSG.notFound);
    const row = await db.selectFrom('data_imports').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, CONSOLE_MSG.notFound);
    return row;
  };

  /** Moves a job that is still in one of `from` on to the step and starts the step in this process. */
  const begin = async (id: string, from: ImportState[], step: 'check' | 'import', reset: Updateable<DataImportsTable>) => {
    const now = new Date(ctx.now()).toISOString();
    // The state test and the change are one statement, so of two requests racing to start a step
    // only one finds the row still in `from`. The values of `reset` are spread first, so the fixed
    // progress fields win over them.
    const done = await db
      .updateTable('data_imports')
      .set({ ...reset, state: step === 'check' ? 'checking' : 'importing', phase: step, rows_done: 0, bytes_done: 0, rate: 0, error: null, started_at: now, heartbeat_at: now })
      .where('id', '=', id)
      .where('state', 'in', from)
      .executeTakeFirst();
    // The callers have already read the row through jobOf, so no updated row means that the job is
    // in a state this step may not start from.
    if (Number(done.numUpdatedRows) === 0) throw new ApiError(409, IMPORT_MSG.notReady);
    // Deliberately not awaited: the reply goes out with the job in checking or importing while the
    // step runs on, and its progress is read from the record later.
    void startStep(ctx, id, step);
    return importRecord(await jobOf(id));
  };

  app.post<{ Querystring: { kind?: unknown; source?: unknown } }>(BASE, async (request, reply) => {
    const staff = mayWriteOrThrow(request, 'imports');
    const kind = request.query.kind;
    // A parameter given twice arrives as an array, so the type is tested before the list of kinds.
    if (typeof kind !== 'string' || !IMPORT_KINDS.includes(kind as ImportKind)) throw new ApiError(400, IMPORT_MSG.badKind);
    let source: string | null = null;
    // Only leads carry a source; for other kinds it stays null. A missing, blank or repeated
    // parameter becomes the default, and the result must still match SOURCE_CODE.
    if (kind === 'leads') {
      source = typeof request.query.source === 'string' && request.query.source.trim() !== '' ? request.query.source.trim() : DEFAULT_LEAD_SOURCE;
      if (!SOURCE_CODE.test(source)) throw new ApiError(400, IMPORT_MSG.badSource);
    }
    if (!request.isMultipart()) throw new ApiError(400, '请以 multipart/form-data 上传文件（字段 file）');
    const max = importLimit(ctx.settings.maxImportMb);
    // An early refusal before the body is read. Content-Length also counts the multipart wrapping,
    // hence the 64 KB of slack: with the default limit, anything declared above 209,780,736 bytes
    // is refused. A missing header counts as 0, which leaves the decision to the limit on the
    // stream.
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > max + 64 * 1024) throw new ApiError(413, IMPORT_MSG.fileTooLarge(Math.round(max / (1024 * 1024))));
    const part = await request.file({ limits: { fileSize: max, files: 1, fields: 5, parts: 6 } }).catch(() => {
      throw new ApiError(400, '上传内容不完整或格式不正确，请重新上传');
    });
    if (!part || part.fieldname !== 'file') throw new ApiError(400, '请选择要导入的文件（字段 file）');
    // The name is cut to 200 characters before the extension is read from it. An empty name
    // becomes "import", which has no extension and is refused below.
    const fileName = (part.filename || 'import').slice(0, 200);
    const extension = /\.(csv|xlsx)$/i.exec(fileName)?.[1]?.toLowerCase();
    if (!extension) {
      // The part must be drained although it is refused, because an unread file stream holds up
      // the multipart parser and the rest of the request.
      part.file.resume();
      throw new ApiError(400, IMPORT_MSG.fileType);
    }
    const id = randomUUID();
    await mkdir(importDir(ctx), { recursive: true });
    const path = uploadPath(ctx, id);
    const hash = createHash('sha256');
    let size = 0;
    try {
      // One pass counts the bytes, hashes them and writes them to disk, so the file is never held
      // in memory as a whole.
      await pipeline(
        part.file,
        new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length;
            hash.update(chunk);
            done(null, chunk);
          },
          // A stream cut at the limit can end like a complete one, with only `truncated` set. The
          // flag is therefore tested once the last chunk has passed, and failing here makes the
          // whole pipeline reject.
          flush(done) {
            done(part.file.truncated ? new TooLarge() : null);
          },
        }),
        createWriteStream(path),
      );
      if (part.file.truncated) throw new TooLarge();
    } catch (error) {
      // No row refers to the file yet, so it must be removed here. `force` covers a failure that
      // came before the file was created.
      await rm(path, { force: true });
      const code = (error as { code?: unknown } | null)?.code;
      // Too large a file shows up either as the local error or as the multipart plugin's own code;
      // both get the same 413.
      if (error instanceof TooLarge || code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, IMPORT_MSG.fileTooLarge(Math.round(max / (1024 * 1024))));
      throw new ApiError(400, '上传内容不完整，请重新上传');
    }
    const sniffed = await sniffType(path);
    // The content decides the type and must agree with the extension: a workbook renamed to .csv
    // is refused as the wrong file type, while content of neither kind is reported as unreadable.
    if (sniffed === 'other' || sniffed !== extension) {
      await rm(path, { force: true });
      throw new ApiError(400, sniffed === 'other' ? IMPORT_MSG.fileUnreadable : IMPORT_MSG.fileType);
    }
    const type: 'csv' | 'xlsx' = sniffed;
    let preview;
    try {
      preview = await previewOf(path, type, kind as ImportKind);
    } catch {
      await rm(path, { force: true });
      throw new ApiError(400, IMPORT_MSG.fileUnreadable);
    }
    // One sheet with rows is enough to go on; the upload counts as empty only when no sheet of the
    // preview has any.
    if (preview.length === 0 || preview.every((s) => s.rows.length === 0)) {
      await rm(path, { force: true });
      throw new ApiError(400, IMPORT_MSG.empty);
    }
    const now = new Date(ctx.now()).toISOString();
    // The row is written last, after every check of the file, so a refused upload leaves no job
    // behind. The mapping starts as the guess made for each sheet, and the check route replaces it
    // with the one the staff member confirms.
    await db
      .insertInto('data_imports')
      .values({
        id,
        kind,
        source,
        file_name: fileName,
        file_type: type,
        size,
        sha256: hash.digest('hex'),
        staff_id: staff.id,
        staff_name: staff.name,
        preview: JSON.stringify(preview),
        mapping: JSON.stringify(preview.map((s) => s.guessed)),
        state: 'uploaded',
        created_at: now,
        heartbeat_at: now,
      })
      .execute();
    reply.code(201);
    return importRecord(await jobOf(id));
  });

  app.get(BASE, async (request, reply) => {
    mayReadOrThrow(request, 'imports');
    await sweepImports(ctx);
    const query = listQuery(request.query);
    // Both ends of the range are inclusive, so the default 0 to 24 means 25 rows.
    const [start, end] = query.range ?? [0, 24];
    const [{ n }] = (await db.selectFrom('data_imports').select((eb) => eb.fn.countAll().as('n')).execute()) as [{ n: unknown }];
    // The id settles the order of rows created at the same moment, without which paging could
    // repeat or miss one. The page size is held between 1 and 100 whatever range is asked for.
    const rows = await db
      .selectFrom('data_imports')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(Math.min(100, Math.max(1, end - start + 1)))
      .offset(Math.max(0, start))
      .execute();
    const total = toNumber(n);
    // The end is taken from the rows found, not from the range asked for: start 25 with 10 rows of
    // 35 gives "imports 25-34/35". An empty page repeats its start.
    reply.header('Content-Range', `imports ${start}-${rows.length === 0 ? start : start + rows.length - 1}/${total}`);
    // The list leaves the preview and bad rows out; the record of one import has them.
    return rows.map((r) => ({ ...importRecord(r), preview: [], badRows: [] }));
  });

  app.get<{ Params: { id: string } }>(`${BASE}/:id`, async (request) => {
    mayReadOrThrow(request, 'imports');
    await sweepImports(ctx);
    return importRecord(await jobOf(request.params.id));
  });

  // Import records are written by their jobs alone.
  for (const method of ['PUT', 'DELETE'] as const) {
    app.route({ method, url: `${BASE}/:id`, handler: (request) => {
      // Comes first, so staff without the write right get that refusal and not the 405.
      mayWriteOrThrow(request, 'imports');
      return Promise.reject(new ApiError(405, '导入记录不能修改或删除'));
    } });
  }

  app.post<{ Params: { id: string } }>(`${BASE}/:id/check`, async (request) => {
    mayWriteOrThrow(request, 'imports');
    const job = await jobOf(request.params.id);
    const { mapping } = parseBody(checkBody, request.body, 'imports');
    const known = new Set(fieldsOf(job.kind as ImportKind).map((f) => f.key));
    const preview = importRecord(job).preview;
    if (mapping.length !== preview.length) throw new ApiError(400, '列的对应关系与文件的工作表不符');
    // Rebuilt along the preview's headers, so the stored mapping has exactly one entry for each
    // column. With three headers, a known key followed by an unknown one becomes [key, null,
    // null]; entries beyond the headers are dropped.
    const clean = mapping.map((columns, i) => preview[i]!.headers.map((_, c) => (columns[c] && known.has(columns[c]) ? columns[c] : null)));
    // Leads are judged by the first sheet alone. A KPI sheet counts only if some column besides
    // posCode and month is mapped, so a sheet that holds no figures does not block the others.
    const used = clean.filter((columns, i) => (job.kind === 'leads' ? i === 0 : columns.some((k) => k !== null && k !== 'posCode' && k !== 'month')));
    if (used.length === 0) throw new ApiError(400, IMPORT_MSG.unmappedRequired(fieldsOf(job.kind as ImportKind).filter((f) => f.required).map((f) => f.label)));
    for (const columns of used) {
      const missing = unmappedRequired(job.kind as ImportKind, columns);
      if (missing.length > 0) throw new ApiError(400, IMPORT_MSG.unmappedRequired(missing));
    }
    // A checked job may be checked again with another mapping, so the counts and the report of the
    // earlier check are cleared in the same update that starts the step.
    return begin(job.id, ['uploaded', 'checked'], 'check', { mapping: JSON.stringify(clean), rows_good: 0, rows_bad: 0, report: null });
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/import`, async (request) => {
    mayWriteOrThrow(request, 'imports');
    const job = await jobOf(request.params.id);
    // Tested only for a checked job; in any other state begin gives the more fitting "not ready"
    // answer.
    if (job.state === 'checked' && toNumber(job.rows_good) === 0) throw new ApiError(409, IMPORT_MSG.noGoodRows);
    return begin(job.id, ['checked'], 'import', {});
  });

  app.post<{ Params: { id: string } }>(`${BASE}/:id/cancel`, async (request) => {
    mayWriteOrThrow(request, 'imports');
    const job = await jobOf(request.params.id);
    // The state is changed before the running step is aborted. Jobs that are done, failed or
    // already cancelled do not match and get a 409.
    const done = await db
      .updateTable('data_imports')
      .set({ state: 'cancelled', finished_at: new Date(ctx.now()).toISOString() })
      .where('id', '=', job.id)
      .where('state', 'in', ['uploaded', 'checking', 'checked', 'importing'])
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new ApiError(409, IMPORT_MSG.notReady);
    abortStep(job.id);
    // A step of this process removes the file as it stops; one between steps has none running.
    if (job.state === 'uploaded' || job.state === 'checked') await rm(uploadPath(ctx, job.id), { force: true });
    return importRecord(await jobOf(job.id));
  });

  app.get<{ Params: { id: string } }>(`${BASE}/:id/report`, async (request, reply) => {
    mayReadOrThrow(request, 'imports');
    const job = await jobOf(request.params.id);
    if (!['checked', 'done', 'failed', 'cancelled'].includes(job.state)) throw new ApiError(409, IMPORT_MSG.notReady);
    const name = `${job.file_name.replace(/\.(csv|xlsx)$/i, '')}-错误行.csv`;
    const stream = createReadStream(reportPath(ctx, job.id));
    // Waits until the file is open before anything is sent: a missing report then still becomes a
    // 404, which is no longer possible once the headers are out.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', () => reject(new ApiError(404, '错误报告已不存在')));
    });
    // The plain `filename` is an ASCII fallback; `filename*` carries the Chinese name
    // percent-encoded as UTF-8, since a header cannot hold it directly.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="report.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(stream);
  });

  // The router prefers a fixed path to a parameter, so this address does not end up in the `:id`
  // route above.
  app.get(`${BASE}/kpiTemplate`, async (request, reply) => {
    mayReadOrThrow(request, 'imports');
    const workbook = new ExcelJS.Workbook();
    // The month before the current one in UTC. getUTCMonth counts from 0, hence the + 1: in
    // January 2025 it gives month 1, and addMonths steps back to December 2024.
    const example = monthText(addMonths({ year: new Date(ctx.now()).getUTCFullYear(), month: new Date(ctx.now()).getUTCMonth() + 1 }, -1));
    for (const sheet of kpiTemplateSheets()) {
      const ws = workbook.addWorksheet(sheet.name);
      // Chinese characters take about two column widths: a label of four gives 4 * 2 + 2 = 10, the
      // minimum, and one of six gives 14.
      ws.columns = sheet.fields.map((f) => ({ header: f.label, key: f.key, width: Math.max(10, [...f.label].length * 2 + 2) }));
      ws.getRow(1).font = { bold: true };
      ws.views = [{ state: 'frozen', xSplit: 2, ySplit: 1 }];
      // One example row: a store number that exists nowhere, so a template sent back unchanged imports nothing.
      ws.addRow(Object.fromEntries(sheet.fields.map((f, i) => [f.key, i === 0 ? '示例' : i === 1 ? example : f.kind === 'score' ? 8.5 : f.kind === 'percent' ? 40 : 10])));
    }
    const bytes = await workbook.xlsx.writeBuffer();
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="kpi-template.xlsx"; filename*=UTF-8''${encodeURIComponent('KPI数据模板.xlsx')}`)
      .send(Buffer.from(bytes));
  });

  // A store's month as the KPI screens read it, with the month before and the same month a year earlier.
  app.get<{ Querystring: { posCode?: unknown; month?: unknown } }>(`${CONSOLE_API}/kpiMonth`, async (request) => {
    mayReadOrThrow(request, 'imports');
    const posCode = typeof request.query.posCode === 'string' ? request.query.posCode.trim() : '';
    const month = typeof request.query.month === 'string' ? parseMonth(request.query.month) : null;
    if (!month) throw new ApiError(400, '月份格式不正确');
    const store = await db.selectFrom('stores').select(['id', 'pos_num', 'name']).where('pos_num', '=', posCode).executeTakeFirst();
    if (!store) throw new ApiError(404, IMPORT_MSG.unknownStore(posCode));
    // The order matters, as the reply picks by index: March 2025 gives March 2025, February 2025
    // and March 2024. A month without figures is answered as null, not as an error.
    const months = [month, addMonths(month, -1), addMonths(month, -12)].map(monthText);
    const figures = await kpiFigures(ctx.db, store.id, months);
    return {
      posCode: store.pos_num,
      storeName: store.name,
      month: months[0],
      current: figures.get(months[0]!) ?? null,
      previous: figures.get(months[1]!) ?? null,
      yearBefore: figures.get(months[2]!) ?? null,
    };
  });
}
