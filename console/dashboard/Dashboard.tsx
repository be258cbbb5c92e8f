/*
 * Shows the console's start page from a single request: store logins, saved budgets per day,
 * versions by store, open leads and the latest audit entries. The reply fills all the panels, and
 * the role decides which links and panels appear. Until the reply arrives, the first row shows
 * skeletons and the tables show only their headings. If the request fails, the message stands on
 * top and the panels stay in place with zeros or no rows.
 */
import {
  Box, Card, CardContent, CardHeader, Chip, Link, Skeleton, Table, TableBody, TableCell, TableHead, TableRow, Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, type ReactNode } from 'react';
import { Link as RouterLink, Title, usePermissions } from 'react-admin';
import { mayRead, resourceLabels, type AuditRecord, type ConsoleRole } from '../../contract/console';
import { dateTime } from '../common';
import { getJson } from '../http';
import { actionLabels } from '../resources/audit';
import type { DayCount } from './BudgetChart';

/**
 * React's lazy needs a module with a default export, so the named one is wrapped here. The import
 * type above is erased at build time; a plain value import of the chart would pull ECharts into
 * this page's own bundle.
 */
const BudgetChart = lazy(() => import('./BudgetChart').then((module) => ({ default: module.BudgetChart })));

/**
 * The shape expected of the dashboard endpoint. getJson only casts the reply to it, so nothing
 * checks the fields at run time, and a change on the server has to be matched here by hand.
 */
export interface DashboardData {
  loginsToday: { storeId: string; storeName: string; at?: string }[];
  loginsWeek: number;
  versions: { storeId: string; storeName: string; appVersion: string; htmlVersion: string; at: string }[];
  budgetsPerDay: DayCount[];
  unhandledLeads: { storeId: string; storeName: string; count: number }[];
  latestAudit: AuditRecord[];
}

/**
 * The link in the header appears only when a target is given, which is how callers hide it from a
 * role that may not open the list. The grow value sets the share of the row: the budget panel
 * takes 2 beside the login panel's 1. A minimum width of zero lets a panel shrink below its
 * content, which then scrolls inside the card.
 */
function Panel({ title, to, linkText, children, grow = 1 }: { title: string; to?: string; linkText?: string; children: ReactNode; grow?: number }) {
  return (
    <Card sx={{ flex: grow, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <CardHeader
        title={title}
        slotProps={{ title: { variant: 'subtitle1', fontWeight: 600 } }}
        action={to ? <Link component={RouterLink} to={to} sx={{ fontSize: 14, mr: 1, lineHeight: '32px' }}>{linkText ?? '查看全部'}</Link> : undefined}
        sx={{ pb: 0 }}
      />
      <CardContent sx={{ flex: 1, overflow: 'auto' }}>{children}</CardContent>
    </Card>
  );
}

function Figure({ value, label }: { value: ReactNode; label: string }) {
  return (
    <Box>
      <Typography variant="h4" sx={{ fontWeight: 600, color: 'primary.main' }}>{value}</Typography>
      <Typography variant="body2" color="text.secondary">{label}</Typography>
    </Box>
  );
}

/**
 * Stands in for a table once the data has arrived with an empty list. Callers test that data is
 * present first, so the text does not claim there is nothing while the request is still running.
 */
const Empty = ({ text }: { text: string }) => <Typography color="text.secondary" sx={{ py: 2 }}>{text}</Typography>;

export function Dashboard() {
  const { permissions: role } = usePermissions<ConsoleRole>();
  // A failed request throws an HttpError from httpClient, whose message is already worded for the
  // user, so the page can print it as it is. The fixed text further down serves only thrown values
  // that are no Error.
  const { data, error, isPending } = useQuery({ queryKey: ['console', 'dashboard'], queryFn: () => getJson<DashboardData>('/dashboard') });
  // The role is undefined while the permissions are still loading. Answering false until then
  // keeps the links and the audit panel hidden, rather than showing them briefly to a role that
  // may not read them.
  const may = (name: Parameters<typeof mayRead>[1]) => (role ? mayRead(role, name) : false);
  // Sums the days the server sent; the chart draws the same list, so the figure and the bars
  // agree. Before the data arrives the optional chain gives undefined, which becomes 0.
  const total = data?.budgetsPerDay.reduce((sum, d) => sum + d.count, 0) ?? 0;

  // The lists are cut for display only: at most 12 store chips and 8 rows per table. The login
  // figure counts the full list, so with 20 stores it reads 20 above 12 chips. Ids are encoded
  // before they go into a route, since a slash in one would otherwise split the path.
  return (
    <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-page="dashboard">
      <Title title="概览" />
      {error && <Typography color="error">{error instanceof Error ? error.message : '概览载入失败'}</Typography>}
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Panel title="门店登录" to={may('stores') ? '/stores' : undefined} linkText="门店列表">
          {isPending ? <Skeleton height={80} /> : (
            <>
              <Box sx={{ display: 'flex', gap: 4, mb: 1.5 }}>
                <Figure value={data?.loginsToday.length ?? 0} label="今天登录的门店" />
                <Figure value={data?.loginsWeek ?? 0} label="本周登录的门店" />
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                {data?.loginsToday.slice(0, 12).map((store) => <Chip key={store.storeId} size="small" label={store.storeName} />)}
              </Box>
            </>
          )}
        </Panel>
        <Panel title="近 30 天预算单" grow={2}>
          {isPending ? <Skeleton height={240} /> : (
            <>
              <Typography variant="body2" color="text.secondary">共 {total} 张</Typography>
              <Suspense fallback={<Skeleton height={240} />}><BudgetChart days={data?.budgetsPerDay ?? []} height={240} /></Suspense>
            </>
          )}
        </Panel>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'stretch' }}>
        <Panel title="各门店版本" to={may('stores') ? '/stores' : undefined} linkText="门店列表" grow={1.4}>
          {data && data.versions.length === 0 ? <Empty text="还没有门店检查过更新" /> : (
            <Table size="small">
              <TableHead><TableRow><TableCell>门店</TableCell><TableCell>应用版本</TableCell><TableCell>页面包版本</TableCell><TableCell>检查时间</TableCell></TableRow></TableHead>
              <TableBody>
                {data?.versions.slice(0, 8).map((v) => (
                  <TableRow key={v.storeId}>
                    <TableCell><Link component={RouterLink} to={`/stores/${encodeURIComponent(v.storeId)}`}>{v.storeName}</Link></TableCell>
                    <TableCell>{v.appVersion}</TableCell><TableCell>{v.htmlVersion}</TableCell><TableCell>{dateTime(v.at)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Panel>
        <Panel title="未处理的客户线索" to={may('stores') ? '/stores' : undefined} linkText="门店列表">
          {data && data.unhandledLeads.length === 0 ? <Empty text="没有未处理的线索" /> : (
            <Table size="small">
              <TableHead><TableRow><TableCell>门店</TableCell><TableCell align="right">未处理</TableCell></TableRow></TableHead>
              <TableBody>
                {data?.unhandledLeads.slice(0, 8).map((row) => (
                  <TableRow key={row.storeId}>
                    <TableCell><Link component={RouterLink} to={`/stores/${encodeURIComponent(row.storeId)}`}>{row.storeName}</Link></TableCell>
                    <TableCell align="right">{row.count}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Panel>
      </Box>
      {may('audit') && (
        <Panel title="最近操作" to="/audit" linkText="操作记录">
          {data && data.latestAudit.length === 0 ? <Empty text="还没有操作记录" /> : (
            <Table size="small">
              <TableHead><TableRow><TableCell>时间</TableCell><TableCell>操作人</TableCell><TableCell>操作</TableCell><TableCell>对象</TableCell><TableCell>编号</TableCell></TableRow></TableHead>
              <TableBody>
                {data?.latestAudit.slice(0, 8).map((entry) => (
                  <TableRow key={entry.id}>
                    <TableCell>{dateTime(entry.at)}</TableCell><TableCell>{entry.staffName}</TableCell>
                    <TableCell>{actionLabels[entry.action] ?? entry.action}</TableCell>
                    <TableCell>{resourceLabels[entry.entity] ?? entry.entity}</TableCell>
                    <TableCell><Link component={RouterLink} to={`/audit/${encodeURIComponent(entry.id)}/show`}>{entry.entityId}</Link></TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Panel>
      )}
    </Box>
  );
}
