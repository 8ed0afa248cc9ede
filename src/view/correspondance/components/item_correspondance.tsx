// The row of one entry of the medical correspondence section: its title, and the way to its document.
import { SectionRow, type SectionRowProps } from '../../section_list.tsx';
import { CorrespondanceDetailView } from '../correspondance_detail_view.tsx';

/** The row; a tap opens `CorrespondanceDetailView` on the entry. */
export function ItemCorrespondance({ item, assetsPath }: SectionRowProps) {
  return (
    <SectionRow item={item} assetsPath={assetsPath} viewer={(p) => <CorrespondanceDetailView {...p} />} />
  );
}
