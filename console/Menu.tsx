import DashboardIcon from '@mui/icons-material/Dashboard';
import { ListSubheader } from '@mui/material';
import { createElement, type ComponentType } from 'react';
import { Menu as RaMenu, usePermissions, useResourceDefinitions, useSidebarState } from 'react-admin';
import { mayRead, resourceLabels, type ConsoleRole, type ResourceName } from '../contract/console';

/** The menu's groups, in the order head office works. */
export const MENU_GROUPS: { title: string; resources: ResourceName[] }[] = [
  { title: '产品目录', resources: ['products', 'productTags'] },
  { title: '产品手册与视频', resources: ['bookPages', 'bookTags', 'videos', 'videoClasses'] },
  { title: '图册与案例', resources: ['pictureBookPages', 'pictureBooks', 'cases', 'caseConditions'] },
  { title: '文章', resources: ['articles', 'articleTypes'] },
  { title: '门店网络', resources: ['stores', 'guides'] },
  { title: '数据', resources: ['imports', 'intakeSources'] },
  { title: '系统', resources: ['staff', 'settings', 'audit'] },
];

/** The entries a role sees: only what it may read, from the same table the server enforces. */
export function menuFor(role: ConsoleRole): { title: string; resources: ResourceName[] }[] {
  return MENU_GROUPS.map((group) => ({ ...group, resources: group.resources.filter((name) => mayRead(role, name)) })).filter(
    (group) => group.resources.length > 0,
  );
}

export function Menu() {
  const { permissions } = usePermissions<ConsoleRole>();
  const definitions = useResourceDefinitions();
  const [open] = useSidebarState();
  if (!permissions) return <RaMenu />;
  return (
    <RaMenu>
      <RaMenu.Item to="/" primaryText="概览" leftIcon={<DashboardIcon />} />
      {menuFor(permissions).map((group) => [
        // A heading in the menu, not an entry: a list item or an entry of its own there would be neither.
        // Not sticky: on a clear background the headings would pile up over each other as the menu scrolls.
        open ? <ListSubheader key={group.title} component="div" role="presentation" disableSticky sx={{ lineHeight: '32px', bgcolor: 'transparent', mt: 1 }}>{group.title}</ListSubheader> : null,
        ...group.resources.map((name) => {
          const icon = definitions[name]?.icon as ComponentType | undefined;
          return (
            <RaMenu.Item key={name} to={`/${name}`} primaryText={resourceLabels[name]} leftIcon={icon ? createElement(icon) : undefined} />
          );
        }),
      ])}
    </RaMenu>
  );
}
