// The same outline as the tag.
export { tagIcon as discountIcon } from './tag';
