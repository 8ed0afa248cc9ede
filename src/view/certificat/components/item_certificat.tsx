// The row of one entry of the medical certificates section: its title, and the way to its document.
import { SectionRow, type SectionRowProps } from '../../section_list.tsx';
import { CertificatDetailView } from '../certificat_detail_view.tsx';

/** The row; a tap opens `CertificatDetailView` on the entry. */
export function ItemCertificat({ item, assetsPath }: SectionRowProps) {
  return <SectionRow item={item} assetsPath={assetsPath} viewer={(p) => <CertificatDetailView {...p} />} />;
}
