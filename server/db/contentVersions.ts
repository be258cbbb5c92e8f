// The showroom areas' versions. A console write that publishes in an area moves the area's version
// in the write's own transaction, so a tablet that sees the new version also finds the new content.
import type { Kysely } from 'kysely';
import { CONTENT_AREAS, type ContentArea } from '../../contract/offline';
import type { ResourceName } from '../../contract/console';
import type { Database } from './schema';
import { toNumber } from './values';

/** The area each console resource publishes in; resources of no area (staff, stores, settings…) move none. */
export const RESOURCE_AREAS: Partial<Record<ResourceName, ContentArea>> = {
  productTags: 'products',
  products: 'products',
  bookTags: 'book',
  bookPages: 'book',
  videoClasses: 'videos',
  videos: 'videos',
  pictureBooks: 'pictureBooks',
  pictureBookPages: 'pictureBooks',
  cases: 'cases',
  caseConditions: 'cases',
  articles: 'articles',
  articleTypes: 'articles',
};

export async function moveContentVersions(db: Kysely<Database>, areas: readonly ContentArea[]): Promise<void> {
  if (areas.length === 0) return;
  await db
    .updateTable('content_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('area', 'in', [...areas])
    .execute();
}

export async function contentVersions(db: Kysely<Database>): Promise<Record<ContentArea, number>> {
  const rows = await db.selectFrom('content_versions').select(['area', 'version']).execute();
  const versions = Object.fromEntries(CONTENT_AREAS.map((area) => [area, 0])) as Record<ContentArea, number>;
  for (const row of rows) if ((CONTENT_AREAS as readonly string[]).includes(row.area)) versions[row.area as ContentArea] = toNumber(row.version);
  return versions;
}
