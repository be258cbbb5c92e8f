// Sales news: the maker's news by type, year and month, read beside their list; each load with a
// type chosen records a look at that type.
// The common script first: it sets up the page (and leaves for the login without a session).
import '../../lib/common';
import { startNewsList } from '../../lib/news_list';

startNewsList({
  kind: 2,
  conditionPath: '/application/new/sale/news/condition',
  showBack: true,
  recordLooks: true,
  helpKey: 'sale_news_tip',
  helpPicture: new URL('./img/help.svg', import.meta.url).href,
});
