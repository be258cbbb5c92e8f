// Test reports: the maker's reports by type, read beside their list.
// The common script first: it sets up the page (and leaves for the login without a session).
import '../../lib/common';
import { startNewsList } from '../../lib/news_list';

startNewsList({
  kind: 1,
  conditionPath: '/application/new/public/news/condition',
  showBack: false,
  recordLooks: false,
  helpKey: 'public_news_tip',
  helpPicture: new URL('./img/help.svg', import.meta.url).href,
});
