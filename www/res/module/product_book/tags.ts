// The product book's tag rules, without the DOM.
import type { CodeTag } from '../../../../contract/endpoints';

export interface RightTagPlan {
  /** The tabs to draw; none when fewer than two tags. */
  shown: CodeTag[];
  /** The tag to choose now, or null when there is none. */
  first: CodeTag | null;
}

/** Two or more right tags are shown as tabs; a lone tag is chosen without a tab; none chooses nothing. */
export function planRightTags(tags: readonly CodeTag[]): RightTagPlan {
  return { shown: tags.length >= 2 ? [...tags] : [], first: tags[0] ?? null };
}
