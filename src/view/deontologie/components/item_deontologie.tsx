// The row of one entry of the code of medical ethics section: its title, and the way to its document.
import { SectionRow, type SectionRowProps } from '../../section_list.tsx';
import { DeontologieDetailView } from '../deontologie_detail_view.tsx';

/** The row; a tap opens `DeontologieDetailView` on the entry. */
export function ItemDeontologie({ item, assetsPath }: SectionRowProps) {
  return <SectionRow item={item} assetsPath={assetsPath} viewer={(p) => <DeontologieDetailView {...p} />} />;
}
