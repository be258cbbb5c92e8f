/*
 * Frames the console's pages with react-admin's layout, putting in the grouped menu and a bar of
 * its own.
 */
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppBar, Layout as RaLayout, TitlePortal, UserMenu, Logout } from 'react-admin';
import { Menu } from './Menu';

/**
 * Pages render their titles into TitlePortal, so the bar has to keep it.
 */
function Bar() {
  return (
    <AppBar userMenu={<UserMenu><Logout /></UserMenu>}>
      <Typography variant="h6" sx={{ mr: 3, whiteSpace: 'nowrap' }}>Zentova 总部管理后台</Typography>
      <TitlePortal />
    </AppBar>
  );
}

export function Layout({ children }: { children: ReactNode }) {
  return <RaLayout appBar={Bar} menu={Menu}>{children}</RaLayout>;
}
