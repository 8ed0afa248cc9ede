// The row of one entry of the physician's oath section: its title, and the way to its document.
import { SectionRow, type SectionRowProps } from '../../section_list.tsx';
import { SermentDetailView } from '../serment_detail_view.tsx';

/** The row; a tap opens `SermentDetailView` on the entry. */
export function ItemSerment({ item, assetsPath }: SectionRowProps) {
  return <SectionRow item={item} assetsPath={assetsPath} viewer={(p) => <SermentDetailView {...p} />} />;
}
