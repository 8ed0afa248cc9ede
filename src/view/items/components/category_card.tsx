// The card of one category in the strip: its title, at most three lines.
import type { Categories } from '../../../model/category_model.ts';
import './category_cards.css';

/** One category's card; `onTap` is the strip's tap area around it. */
export function CategoryCard({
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
