// The card of one category in the strip: its title, at most three lines.
import type { Categories } from '../../../model/category_model.ts';
import { memo } from '../../../ui/memo.ts';
import './category_cards.css';

function Card({
  category,
  isSelected,
  onTap,
}: {
  category: Categories;
  isSelected: boolean;
  onTap?: () => void;
}) {
  return (
    <button type="button" class="category-card" aria-pressed={isSelected} onClick={onTap}>
      <span class="category-card-text">{category.title}</span>
    </button>
  );
}

/**
 * One category's card; `onTap` is the strip's tap area around it. A card is built again only when its
 * category or its selection changes: the strip's tap for a given category at a given place is always the same.
 */
export const CategoryCard = memo(Card, (a, b) => a.category === b.category && a.isSelected === b.isSelected);
