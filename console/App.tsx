/*
 * Wires the console together: one react-admin Admin joins the data, login and text providers to
 * the theme, layout, login page and dashboard, then registers the resources. A resource's name
 * ties the parts together: it forms the route, goes to the data provider with calls, is what
 * authProvider.canAccess checks, and is how Menu finds the icon.
 */
import { Admin, Resource } from 'react-admin';
import { authProvider } from './authProvider';
import { Dashboard } from './dashboard/Dashboard';
import { dataProvider } from './dataProvider';
import { i18nProvider } from './i18n';
import { Layout } from './Layout';
import { LoginPage } from './LoginPage';
import { audit } from './resources/audit';
import { articles, articleTypes } from './resources/articles';
import { bookPages, bookTags, videoClasses, videos } from './resources/book';
import { caseConditions, cases } from './resources/cases';
import { guides } from './resources/guides';
import { intakeSources } from './resources/intakeSources';
import { imports } from './resources/imports';
import { pictureBookPages, pictureBooks } from './resources/pictureBooks';
import { products } from './resources/products';
import { productTags } from './resources/productTags';
import { settings } from './resources/settings';
import { staff } from './resources/staff';
import { stores } from './resources/stores';
import { theme } from './theme';

/**
 * Registering a Resource here is not enough for it to be usable: its name must also be in
 * resourceNames, or mayDo refuses every action on it, and in MENU_GROUPS, or the menu has no entry
 * for it. requireAuth holds the pages back until checkAuth has answered, so none is drawn before
 * the session is known.
 */
export function App() {
  return (
    <Admin
      title="Zentova 总部管理后台"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      theme={theme}
      layout={Layout}
      loginPage={LoginPage}
      dashboard={Dashboard}
      requireAuth
      disableTelemetry
    >
      <Resource name="products" {...products} />
      <Resource name="productTags" {...productTags} />
      <Resource name="bookPages" {...bookPages} />
      <Resource name="bookTags" {...bookTags} />
      <Resource name="videos" {...videos} />
      <Resource name="videoClasses" {...videoClasses} />
      <Resource name="pictureBookPages" {...pictureBookPages} />
      <Resource name="pictureBooks" {...pictureBooks} />
      <Resource name="cases" {...cases} />
      <Resource name="caseConditions" {...caseConditions} />
      <Resource name="articles" {...articles} />
      <Resource name="articleTypes" {...articleTypes} />
      <Resource name="stores" {...stores} />
      <Resource name="guides" {...guides} />
      <Resource name="intakeSources" {...intakeSources} />
      <Resource name="imports" {...imports} />
      <Resource name="staff" {...staff} />
      <Resource name="settings" {...settings} />
      <Resource name="audit" {...audit} />
    </Admin>
  );
}
