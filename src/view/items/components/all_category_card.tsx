// The first card of the category strip: "Toutes les catégories".
import { memo } from '../../../ui/memo.ts';
import './category_cards.css';

/** The card's text. */
export const ALL_CATEGORIES_TEXT = 'Toutes les catégories';

function Card({ isSelected, onTap }: { isSelected: boolean; onTap?: () => void }) {
  return (
    <button type="button" class="category-card category-card-all" aria-pressed={isSelected} onClick={onTap}>
      <span class="category-card-text">{ALL_CATEGORIES_TEXT}</span>
    </button>
  );
}

/** The all-categories card; `onTap` is the strip's tap area around it, always the same; built again only when its selection changes. */
export const AllCategoryCard = memo(Card, (a, b) => a.isSelected === b.isSelected);
