import simpleRestProvider from 'ra-data-simple-rest';
import { CONSOLE_API } from '../contract/console';
import { httpClient } from './http';

// The API follows the simple-REST conventions (Content-Range, sort/range/filter as JSON), so the
// stock provider does the rest; our client adds the session and our error body.
export const dataProvider = simpleRestProvider(CONSOLE_API, httpClient);
