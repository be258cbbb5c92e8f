// 数据导入: a CSV or Excel file of leads or KPI figures is uploaded, its columns mapped to fields
// (guessed from the headers), checked by the server row by row, then imported as the person chooses.
// The steps run on the server: the page only shows how far they are, and may be closed meanwhile.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import DownloadIcon from '@mui/icons-material/Download';
import {
  Alert, Box, Button, Card, CardContent, Chip, FormControl, FormControlLabel, FormLabel, LinearProgress, MenuItem, Radio, RadioGroup,
  Select, Stack, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TextField as MuiTextField, Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CreateButton, DataTable, List, TopToolbar, useGetOne, useNotify, useRedirect, useRefresh, Title, usePermissions } from 'react-admin';
import { useParams } from 'react-router-dom';
import { mayWrite, type ConsoleRole } from '../../contract/console';
import {
  DEFAULT_LEAD_SOURCE, fieldsOf, importKindLabels, importStateLabels, type ImportKind, type ImportMapping, type ImportRecord, type ImportState,
} from '../../contract/imports';
import { GRADE_ROWS, KPI_GROUPS, KPI_TYPES, RADAR_AXES } from '../../contract/kpi';
import { api, consoleError, getJson, postJson } from '../http';
import { dateTime } from '../common';

/**
 * The states in which the server is at work by itself. ImportShow polls and shows the progress bar
 * in these states, so a new working state has to be added here too, or the page would stop
 * following the job once it got there.
 */
const RUNNING: ImportState[] = ['checking', 'importing'];
// White on Material's own warning and info colours is too faint to read at this size: darker ones of the same hues.
const RUNNING_LOOK = { bgcolor: '#01579b', color: '#fff' };
/**
 * Typed as a Record over ImportState, so a state added to the contract does not compile until it
 * has an entry here. An undefined entry leaves the chip in its default look.
 */
const stateLook: Record<ImportState, { bgcolor: string; color: string } | undefined> = {
  uploaded: undefined,
  checking: RUNNING_LOOK,
  checked: { bgcolor: '#b45309', color: '#fff' },
  importing: RUNNING_LOOK,
  done: { bgcolor: '#2e7d32', color: '#fff' },
  failed: { bgcolor: '#c62828', color: '#fff' },
  cancelled: undefined,
};

/**
 * data-state carries the raw state beside the translated label, so the state can be read from the
 * page without depending on the wording.
 */
function StateChip({ state }: { state: ImportState }) {
  return <Chip size="small" label={importStateLabels[state]} sx={stateLook[state]} data-state={state} />;
}

const count = (n: number) => n.toLocaleString('zh-CN');
/**
 * From 1,048,576 bytes up the size is given in MB with one decimal, below that in whole KB.
 * Math.max keeps small files from showing as 0: 300 bytes round to 0 KB and are shown as 1 KB,
 * while 1,572,864 bytes give 1.5 MB.
 */
const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`);

/**
 * A plain link with the download attribute, so the browser fetches and saves the file itself and
 * no script has to handle the reply.
 */
function TemplateButton() {
  return (
    <Button size="small" startIcon={<DownloadIcon />} href={api('/imports/kpiTemplate')} download>
      下载 KPI 模板
    </Button>
  );
}

/**
 * Newest imports come first, and a row opens the show page, where the remaining steps are taken.
 * The row count falls back to rowsDone while rowsTotal is 0, so a job without a total still shows
 * how many rows were handled. With empty set to false the toolbar, and with it the template and
 * create buttons, stays in place when there are no imports yet.
 */
function ImportList() {
  return (
    <List
      perPage={25}
      sort={{ field: 'createdAt', order: 'DESC' }}
      actions={
        <TopToolbar>
          <TemplateButton />
          <CreateButton label="新建导入" />
        </TopToolbar>
      }
      exporter={false}
      empty={false}
    >
      <DataTable rowClick="show" bulkActionButtons={false}>
        <DataTable.Col source="fileName" label="文件" />
        <DataTable.Col source="kind" label="数据" render={(r: ImportRecord) => importKindLabels[r.kind]} />
        <DataTable.Col source="source" label="来源编号" render={(r: ImportRecord) => r.source ?? '—'} />
        <DataTable.Col source="state" label="状态" render={(r: ImportRecord) => <StateChip state={r.state} />} />
        <DataTable.Col source="rowsTotal" label="行数" render={(r: ImportRecord) => count(r.rowsTotal || r.rowsDone)} />
        <DataTable.Col source="rowsBad" label="错误行" render={(r: ImportRecord) => count(r.rowsBad)} />
        <DataTable.Col
          source="result"
          label="导入结果"
          render={(r: ImportRecord) => (r.result ? `新增 ${count(r.result.added)}，更新 ${count(r.result.changed)}，未变 ${count(r.result.unchanged)}` : '—')}
        />
        <DataTable.Col source="staffName" label="操作人" />
        <DataTable.Col source="createdAt" label="上传时间" render={(r: ImportRecord) => dateTime(r.createdAt)} />
      </DataTable>
    </List>
  );
}

/**
 * Collects the kind, the source and the file, and sends them in one request. The server answers
 * with the new import record, and its id leads to the show page, where mapping, checking and
 * importing follow.
 */
function ImportCreate() {
  const [kind, setKind] = useState<ImportKind>('leads');
  // Kept here and not in the text field, which is taken off the page for KPI files: switching to
  // KPI and back brings back what was typed.
  const [source, setSource] = useState(DEFAULT_LEAD_SOURCE);
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  // The file input is hidden, so the visible button opens its file dialog through this ref.
  const picker = useRef<HTMLInputElement>(null);
  const notify = useNotify();
  const redirect = useRedirect();
  const upload = async () => {
    if (!file) return;
    // Disables the upload button while the request runs, so a second click does not send the same
    // file again.
    setBusy(true);
    try {
      // No Content-Type header is set for this body: the browser writes the multipart one itself,
      // with the boundary that separates the parts, and a header set by hand would lack it.
      const form = new FormData();
      form.append('file', file);
      // A source belongs to leads alone, so for KPI files it is left out even though the state
      // still holds one. For leads, a source typed as " web " is sent as kind=leads&source=web.
      const query = new URLSearchParams({ kind, ...(kind === 'leads' ? { source: source.trim() } : {}) });
      const reply = await fetch(api(`/imports?${query.toString()}`), { method: 'POST', body: form, credentials: 'same-origin' });
      // A body that is not JSON, such as an HTML error page from a proxy, becomes null here, so
      // the next line reports the HTTP status and not a parse error.
      const body = (await reply.json().catch(() => null)) as (ImportRecord & { msg?: string }) | null;
      // A successful status without a readable body counts as a failure too, since there would be
      // no id to open.
      if (!reply.ok || !body) throw consoleError(reply.status, body);
      redirect('show', 'imports', body.id);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
      // Reset on failure alone: after a success the redirect leaves this page, and the button
      // stays disabled until then. The chosen file is kept, so the upload can be tried again at
      // once.
      setBusy(false);
    }
  };
  return (
    <Box sx={{ mt: 2 }}>
      <Title title="新建导入" />
      <Card sx={{ maxWidth: 760 }}>
        <CardContent>
          <Stack spacing={3}>
            <FormControl>
              <FormLabel id="import-kind">文件中的数据</FormLabel>
              <RadioGroup row aria-labelledby="import-kind" value={kind} onChange={(e) => setKind(e.target.value as ImportKind)}>
                <FormControlLabel value="leads" control={<Radio />} label={importKindLabels.leads} />
                <FormControlLabel value="kpi" control={<Radio />} label={importKindLabels.kpi} />
              </RadioGroup>
            </FormControl>
            {kind === 'leads' ? (
              <MuiTextField
                label="来源编号"
                value={source}
                onChange={(e) => setSource(e.target.value)}
                helperText="同一来源的同一线索编号只算一条线索；填写推送来源的编号，文件和推送就指同一条线索"
                sx={{ width: 480 }}
              />
            ) : (
              <Typography variant="body2" color="text.secondary">
                按模板填写：每个门店每个月一行；导入的月份替换该门店该月的对应指标。 <TemplateButton />
              </Typography>
            )}
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              {/* A button of its own, not a label around the input: a label takes no Enter, and the hidden input no focus. */}
              <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => picker.current?.click()}>
                选择文件
              </Button>
              <input
                ref={picker}
                hidden
                type="file"
                aria-label="选择文件"
                accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
                onChange={(e) => setFile(e.target.files?.[0] ?? null)}
              />
              <Typography variant="body2" data-testid="chosen-file">{file ? `${file.name}（${sizeText(file.size)}）` : 'CSV 或 Excel（.xlsx）文件'}</Typography>
            </Stack>
            <Box>
              <Button variant="contained" disabled={!file || busy} onClick={() => void upload()}>
                {busy ? '上传中…' : '上传并预览'}
              </Button>
            </Box>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * Shown by ImportShow while the state is one of RUNNING. Each poll brings a new record, and the
 * bar, the row count and the speed follow from it; nothing is counted in the browser. The speed is
 * left out while it is 0.
 */
function Progress({ job }: { job: ImportRecord }) {
  const checking = job.state === 'checking';
  // A check is measured by bytes read against the file size: 500 of 2,000 bytes give 25. A size of
  // 0 gives 0 and avoids a division by zero, and Math.min keeps the bar within its range of 0 to
  // 100.
  const value = checking ? (job.size > 0 ? Math.min(100, (job.bytesDone / job.size) * 100) : 0) : job.rowsGood > 0 ? Math.min(100, (job.rowsDone / job.rowsTotal) * 100) : 0;
  return (
    <Box data-testid="progress">
      <Typography variant="body2" sx={{ mb: 1 }}>
        {checking ? '正在检查' : '正在导入'}：已处理 {count(job.rowsDone)} 行{job.rate > 0 ? `，每秒 ${count(job.rate)} 行` : ''}
        {checking ? '' : `（共 ${count(job.rowsTotal)} 行）`}
      </Typography>
      <LinearProgress variant="determinate" value={value} aria-label={checking ? '检查进度' : '导入进度'} sx={{ height: 10, borderRadius: 5 }} />
      <Typography variant="caption" color="text.secondary">关闭页面不影响任务，稍后可在导入列表中查看结果</Typography>
    </Box>
  );
}

/**
 * Draws one table per previewed sheet, with a field selector above each column. mapping[s][c]
 * belongs to column c of sheet s, so both indexes must stay in step with job.preview; that is why
 * a sheet without headers renders nothing but is not filtered out, which would shift the later
 * ones. The mapping itself is held by ImportShow, and a change is handed back through setMapping.
 */
function MappingTable({ job, mapping, setMapping, editable }: { job: ImportRecord; mapping: ImportMapping; setMapping: (m: ImportMapping) => void; editable: boolean }) {
  // The choices depend on the kind of import, so a lead file and a KPI file each offer their own
  // fields.
  const fields = fieldsOf(job.kind);
  return (
    <Stack spacing={2}>
      {job.preview.map((sheet, s) =>
        sheet.headers.length === 0 ? null : (
          <Box key={s}>
            {job.fileType === 'xlsx' && <Typography variant="subtitle2" sx={{ mb: 0.5 }}>工作表：{sheet.name}</Typography>}
            <TableContainer sx={{ border: 1, borderColor: 'divider', borderRadius: 1, maxWidth: '100%' }}>
              <Table size="small" sx={{ '& td, & th': { whiteSpace: 'nowrap' } }}>
                <TableHead>
                  <TableRow>
                    {sheet.headers.map((header, c) => (
                      <TableCell key={c} sx={{ minWidth: 150, verticalAlign: 'top' }}>
                        <Typography variant="caption" color="text.secondary" component="div">{header || `第${c + 1}列`}</Typography>
                        <Select
                          size="small"
                          fullWidth
                          displayEmpty
                          disabled={!editable}
                          value={mapping[s]?.[c] ?? ''}
                          inputProps={{ 'aria-label': `${header ? `列“${header}”` : `第${c + 1}列`}对应的字段` }}
                          onChange={(e) => {
                            // Copies the outer array and each sheet's columns before the change.
                            // Writing into the present mapping would alter state that React still
                            // holds, and passing the same array back would not cause a new render.
                            const next = mapping.map((columns) => [...columns]);
                            // The selector uses an empty string for a column that is not imported,
                            // while the mapping uses null. Clearing the second column of
                            // [['posCode', 'month']] gives [['posCode', null]]. The ! relies on
                            // the mapping having an entry for each sheet with headers.
                            next[s]![c] = e.target.value === '' ? null : e.target.value;
                            setMapping(next);
                          }}
                        >
                          <MenuItem value=""><em>不导入</em></MenuItem>
                          {fields.map((f) => (
                            <MenuItem key={f.key} value={f.key}>{f.label}{f.required ? '（必填）' : ''}</MenuItem>
                          ))}
                        </Select>
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {sheet.rows.map((row, r) => (
                    <TableRow key={r}>
                      {sheet.headers.map((_, c) => <TableCell key={c}>{row[c] ?? ''}</TableCell>)}
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          </Box>
        ),
      )}
    </Stack>
  );
}

/**
 * Lists the rejected rows that came with the record, which may be fewer than rowsBad. With 350 bad
 * rows and 100 in badRows, the heading says that the first 100 are listed and points to the
 * downloadable report for the rest.
 */
function BadRowsTable({ job }: { job: ImportRecord }) {
  // Without bad rows there is nothing to list or download, so a success message takes the place of
  // the table and the report button.
  if (job.rowsBad === 0) return <Alert severity="success">全部 {count(job.rowsGood)} 行都正确</Alert>;
  // Only a KPI workbook reads several sheets; a lead file reads its first one.
  const sheets = job.kind === 'kpi' && job.fileType === 'xlsx';
  return (
    <Box>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="subtitle1">错误行 {count(job.rowsBad)} 行{job.rowsBad > job.badRows.length ? `（下面列出前 ${job.badRows.length} 行，全部见报告）` : ''}</Typography>
        <Button size="small" startIcon={<DownloadIcon />} href={api(`/imports/${job.id}/report`)} download>下载错误报告</Button>
      </Stack>
      <TableContainer sx={{ border: 1, borderColor: 'divider', borderRadius: 1, maxHeight: 360 }}>
        <Table size="small" stickyHeader data-testid="bad-rows">
          <TableHead>
            <TableRow>
              {sheets && <TableCell>工作表</TableCell>}
              <TableCell sx={{ width: 90 }}>行号</TableCell>
              <TableCell>原因</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {job.badRows.map((b, i) => (
              <TableRow key={i} data-row={b.row}>
                {sheets && <TableCell>{b.sheet}</TableCell>}
                <TableCell>第 {b.row} 行</TableCell>
                <TableCell>{b.reason}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}

/**
 * The reply of /kpiMonth for one store and month. The three sets of figures are keyed by field
 * name, and the panel looks them up with the keys from GRADE_ROWS, RADAR_AXES and KPI_GROUPS. A
 * set may be null, and a single key may be missing from it.
 */
interface KpiMonthView {
  posCode: string;
  storeName: string;
  month: string;
  current: Record<string, number> | null;
  /**
   * Used in all three tables: as last month in the grade and radar tables, and as the 环比 column of
   * the comparisons.
   */
  previous: Record<string, number> | null;
  /**
   * Read by the 同比 column alone, which prints the figure itself and a dash where there is none.
   */
  yearBefore: Record<string, number> | null;
}

/** A store's month as the KPI screen shows it: the grade table with its total, the radar values and the comparisons. */
export function KpiMonthPanel({ posCode: initialPos, month: initialMonth, version }: { posCode: string; month: string; version: string }) {
  // The props give the first value only. Later renders of ImportShow, such as those caused by
  // polling, do not overwrite what the clerk has typed in the two fields.
  const [posCode, setPosCode] = useState(initialPos);
  const [month, setMonth] = useState(initialMonth);
  const [view, setView] = useState<KpiMonthView | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Called without arguments by the button, it takes what the fields hold at that moment; the
  // effect below passes the file's own store and month.
  const load = async (pos = posCode, m = month) => {
    try {
      setView(await getJson<KpiMonthView>(`/kpiMonth?${new URLSearchParams({ posCode: pos, month: m }).toString()}`));
      // Cleared after the reply is in, so an earlier error stays visible until a load has
      // succeeded.
      setError(null);
    } catch (e) {
      // Takes the old figures away, so that an error does not stand above the numbers of another
      // store or month.
      setView(null);
      setError((e as Error).message);
    }
  };
  // Runs on mount and whenever version changes. ImportShow builds version from the state and the
  // finishing time, so a job that goes from importing to done causes a reload, while polls that
  // change just the row counts do not. If the file yielded no store or no month, nothing is
  // requested and the panel waits for the clerk to fill in the fields.
  useEffect(() => {
    if (initialPos !== '' && initialMonth !== '') void load(initialPos, initialMonth);
    // Loaded again whenever the import moves on, so the clerk sees the month before and after.
  }, [version]);
  // A missing set or a missing key reads as 0 in the grade and radar tables, and total goes
  // through here as well, so a score that is not there adds nothing to the sum. The comparison
  // table reads the figures directly and shows a dash for a missing one, which keeps it apart from
  // a real 0.
  const value = (figures: Record<string, number> | null, key: string) => {
    const v = figures?.[key];
    return v === undefined || v === 0 ? 0 : v;
  };
  // Summed as the dashboard sums its cells, in tenths, so half points add up exactly.
  const total = (figures: Record<string, number> | null) => GRADE_ROWS.reduce((sum, row) => sum + Math.round(Number(value(figures, row.score)) * 10), 0) / 10;
  // Shared by the header cells of all three tables, so they change together.
  const head = { bgcolor: '#1f3a68', color: '#fff', fontWeight: 600 };
  return (
    <Card variant="outlined" data-testid="kpi-month">
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
          <Typography variant="subtitle1">门店月度 KPI</Typography>
          <MuiTextField size="small" label="门店编号" value={posCode} onChange={(e) => setPosCode(e.target.value)} sx={{ width: 180 }} />
          <MuiTextField size="small" label="月份" placeholder="2025-01" value={month} onChange={(e) => setMonth(e.target.value)} sx={{ width: 140 }} />
          <Button variant="outlined" onClick={() => void load()}>查看</Button>
          {view && <Typography variant="body2" color="text.secondary">{view.storeName}（{view.posCode}） {view.month}</Typography>}
        </Stack>
        {error && <Alert severity="warning">{error}</Alert>}
        {view && (
          <Stack direction="row" spacing={3} sx={{ alignItems: 'flex-start', flexWrap: 'wrap' }} useFlexGap>
            <Table size="small" sx={{ width: 560, '& td, & th': { py: 0.5 } }} data-testid="grade-table">
              <TableHead>
                <TableRow>
                  {['项目', '当月实际达成', '上月实际达成', '当月得分', '上月得分'].map((h) => <TableCell key={h} sx={head}>{h}</TableCell>)}
                </TableRow>
              </TableHead>
              <TableBody>
                {GRADE_ROWS.map((row, i) => (
                  <TableRow key={row.reach} sx={{ bgcolor: i % 2 ? '#f3f4f6' : undefined }}>
                    <TableCell>{row.label}</TableCell>
                    <TableCell>{value(view.current, row.reach)}</TableCell>
                    <TableCell>{value(view.previous, row.reach)}</TableCell>
                    <TableCell>{value(view.current, row.score)}</TableCell>
                    <TableCell>{value(view.previous, row.score)}</TableCell>
                  </TableRow>
                ))}
                <TableRow sx={{ '& td': { fontWeight: 700 } }}>
                  <TableCell>总分</TableCell>
                  <TableCell>-</TableCell>
                  <TableCell>-</TableCell>
                  <TableCell data-testid="total-current">{total(view.current)}</TableCell>
                  <TableCell>{total(view.previous)}</TableCell>
                </TableRow>
              </TableBody>
            </Table>
            <Stack spacing={2}>
              <Table size="small" sx={{ width: 300 }}>
                <TableHead>
                  <TableRow>
                    {['雷达', '当月', '上月'].map((h) => <TableCell key={h} sx={head}>{h}</TableCell>)}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {RADAR_AXES.map((axis) => (
                    <TableRow key={axis.field}>
                      <TableCell>{axis.label}</TableCell>
                      <TableCell>{value(view.current, axis.field)}</TableCell>
                      <TableCell>{value(view.previous, axis.field)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Stack>
            <Table size="small" sx={{ width: 440 }}>
              <TableHead>
                <TableRow>
                  {['指标', '当月', '同比', '环比'].map((h) => <TableCell key={h} sx={head}>{h}</TableCell>)}
                </TableRow>
              </TableHead>
              <TableBody>
                {KPI_TYPES.flatMap((type) =>
                  KPI_GROUPS[type].map((m) => (
                    <TableRow key={m.field}>
                      <TableCell>{m.label}</TableCell>
                      <TableCell>{view.current?.[m.field] ?? '—'}</TableCell>
                      <TableCell>{view.yearBefore?.[m.field] ?? '—'}</TableCell>
                      <TableCell>{view.previous?.[m.field] ?? '—'}</TableCell>
                    </TableRow>
                  )),
                )}
              </TableBody>
            </Table>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="h6" sx={{ mb: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/** The store and month of the KPI file's first data row, for the month panel. */
function firstKpiRow(job: ImportRecord): { posCode: string; month: string } {
  // Goes through the sheets in order and stops at the first that has a data row and both columns
  // mapped; a sheet lacking any of these is passed over.
  for (const [s, sheet] of job.preview.entries()) {
    // Takes the mapping stored with the job, or the guess from the headers when there is none.
    // Edits in ImportShow that have not been sent yet play no part here.
    const columns = job.mapping?.[s] ?? sheet.guessed;
    // indexOf gives -1 for a field that no column is mapped to, hence the tests for >= 0 below; 0
    // is a valid position, the first column.
    const p = columns.indexOf('posCode');
    const m = columns.indexOf('month');
    const row = sheet.rows[0];
    if (row && p >= 0 && m >= 0) {
      // A row can be shorter than the header, so a missing cell is read as an empty string.
      const text = (row[m] ?? '').trim();
      // Looks for four digits, at least one character that is not a digit, then one or two digits.
      // "2025年3月" and "2025/3/15" both become 2025-03 through padStart. "202503" has no separator
      // and does not match, so it is passed on as it stands.
      const month = /^(\d{4})\D+(\d{1,2})/.exec(text);
      return { posCode: (row[p] ?? '').trim(), month: month ? `${month[1]}-${month[2]!.padStart(2, '0')}` : text };
    }
  }
  // Empty strings tell KpiMonthPanel to load nothing; the panel still appears, with blank fields.
  return { posCode: '', month: '' };
}

/**
 * Follows one import from upload to result. The record's state decides what is on the page:
 * uploaded offers the mapping and a check, checked adds the check result and the import, and the
 * working states show progress. Every step is a request sent through act, after which the record
 * is fetched again. The page itself holds just the mapping being edited, the busy flag and whether
 * to poll, so opening it anew at any stage picks up from the record.
 */
function ImportShow() {
  const { id } = useParams();
  const { permissions } = usePermissions<ConsoleRole>();
  // Until the role is known this is false, so the selectors are disabled and the step buttons are
  // absent at first.
  const canWrite = permissions ? mayWrite(permissions, 'imports') : false;
  // Starts as true because the state is not known before the first record arrives; the effect
  // below then sets it from that record.
  const [polling, setPolling] = useState(true);
  // Fetches the record once a second while polling is on, and stops repeating when it is off.
  const { data: job, refetch } = useGetOne<ImportRecord>('imports', { id: id! }, { refetchInterval: polling ? 1000 : false });
  // null means that no record has arrived to start from. It is filled once and belongs to the
  // person after that.
  const [mapping, setMapping] = useState<ImportMapping | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();
  useEffect(() => {
    // Decided anew whenever the record changes, so polling ends by itself when a check or an
    // import reaches a state that waits for the person or is final.
    if (job) setPolling(RUNNING.includes(job.state));
    // The null test makes this happen once. Without it, each new record during polling would put
    // the stored mapping back over choices not yet sent. A mapping stored with the job goes before
    // the guesses from the headers.
    if (job && mapping === null) setMapping(job.mapping ?? job.preview.map((s) => s.guessed));
  }, [job, mapping]);
  // Stands below all the hooks, since React needs the same hooks to run in the same order on each
  // render. Past this line both job and mapping are known to be there, which the code below relies
  // on.
  if (!job || !mapping) return <LinearProgress aria-label="加载中" sx={{ mt: 4 }} />;

  // Sends one step of the job: check with the edited mapping, or import and cancel with an empty
  // object. busy disables the step buttons until the request and the refetch are over, so a step
  // is not started twice by a quick second click.
  const act = async (path: string, body?: unknown) => {
    setBusy(true);
    try {
      await postJson(`/imports/${job.id}/${path}`, body ?? {});
      // The effect had switched polling off in the state that was waiting for this step, so it is
      // turned on again here; the next changed record decides whether it stays on.
      setPolling(true);
      // Awaited so that the buttons stay disabled until the fresh record is in, and do not come
      // back for a state that has just passed.
      await refetch();
      refresh();
    } catch (error) {
      // A failed step leaves the mapping as edited, so it can be sent again after the message.
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the buttons
      // disabled until the page was reloaded.
      setBusy(false);
    }
  };
  // null for leads, which keeps the month panel off the page. The panel takes the store and month
  // as its starting values.
  const kpi = job.kind === 'kpi' ? firstKpiRow(job) : null;
  // The sections are independent tests on the state, so more than one can show: checked has both
  // the mapping, to check again after changes, and the result with the import button, which is
  // disabled when no row is good. A failed or cancelled job shows the check result only if
  // rowsDone is above 0, as there would be nothing to report otherwise.
  return (
    <Box sx={{ mt: 2, mb: 4 }}>
      <Title title={`数据导入：${job.fileName}`} />
      <Stack spacing={3}>
        <Card>
          <CardContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap' }} useFlexGap>
              <Typography variant="h6" data-testid="file-name">{job.fileName}</Typography>
              <StateChip state={job.state} />
              <Typography variant="body2" color="text.secondary">
                {importKindLabels[job.kind]}{job.source ? `，来源编号 ${job.source}` : ''}，{sizeText(job.size)}，{job.staffName} 上传于 {dateTime(job.createdAt)}
              </Typography>
            </Stack>
            <Typography variant="caption" color="text.secondary" sx={{ fontFamily: 'monospace' }}>SHA-256 {job.sha256}</Typography>
          </CardContent>
        </Card>

        {RUNNING.includes(job.state) && <Progress job={job} />}
        {job.state === 'failed' && <Alert severity="error">{job.error ?? '任务失败'}</Alert>}
        {job.state === 'cancelled' && <Alert severity="info">{job.error ?? '已取消，没有导入任何数据'}</Alert>}
        {job.state === 'done' && job.result && (
          <Alert severity="success" data-testid="result">
            导入完成：新增 {count(job.result.added)}，更新 {count(job.result.changed)}，未变 {count(job.result.unchanged)}
            {job.rowsBad > 0 ? `；${count(job.rowsBad)} 行错误未导入` : ''}
          </Alert>
        )}

        {(job.state === 'uploaded' || job.state === 'checked') && (
          <Section title="预览与字段对应">
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>前 {Math.max(...job.preview.map((s) => s.rows.length))} 行；每一列对应的字段已按表头猜出，可逐列修改</Typography>
            <MappingTable job={job} mapping={mapping} setMapping={setMapping} editable={canWrite} />
            {canWrite && (
              <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
                <Button variant={job.state === 'uploaded' ? 'contained' : 'outlined'} disabled={busy} onClick={() => void act('check', { mapping })}>
                  {job.state === 'uploaded' ? '检查' : '按修改后的对应重新检查'}
                </Button>
                {job.state === 'uploaded' && <Button disabled={busy} onClick={() => void act('cancel')}>取消</Button>}
              </Stack>
            )}
          </Section>
        )}

        {(job.state === 'checked' || job.state === 'done' || ((job.state === 'failed' || job.state === 'cancelled') && job.rowsDone > 0)) && (
          <Section title="检查结果">
            <Typography variant="body2" sx={{ mb: 1 }} data-testid="check-summary">
              共 {count(job.rowsTotal || job.rowsDone)} 行：正确 {count(job.rowsGood)} 行，错误 {count(job.rowsBad)} 行
            </Typography>
            <BadRowsTable job={job} />
            {job.state === 'checked' && canWrite && (
              <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
                <Button variant="contained" disabled={busy || job.rowsGood === 0} onClick={() => void act('import')}>只导入正确的行</Button>
                <Button disabled={busy} onClick={() => void act('cancel')}>取消</Button>
              </Stack>
            )}
          </Section>
        )}

        {kpi && <KpiMonthPanel posCode={kpi.posCode} month={kpi.month} version={`${job.state}/${job.finishedAt ?? ''}`} />}
      </Stack>
    </Box>
  );
}

/**
 * There is no edit page: the mapping is changed and the steps are started on the show page, where
 * both a click in the list and a finished upload lead.
 */
export const imports = { list: ImportList, create: ImportCreate, show: ImportShow, icon: UploadFileIcon };
