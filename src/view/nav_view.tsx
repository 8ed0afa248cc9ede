// The navigation shell: the five tabs, all built at once and kept alive, and the bottom bar that chooses
// the one shown. Hidden tabs keep their state and their scroll positions.
import { signal } from '@preact/signals';
import { BookOpen, CodeXml, FileBadge, Paperclip, Stethoscope } from 'lucide-preact';
import { ScreenState, useScreenState } from '../ui/screen_state.ts';
import { Responsive, useWindowWidth } from '../utils/responsive.ts';
import { CustomTabBar, type TabIcon } from '../widgets/custom_tab_bar.tsx';
import { FadeIn } from '../widgets/entrance.tsx';
import { CertificatView } from './certificat/certificat_view.tsx';
import { CorrespondanceView } from './correspondance/correspondance_view.tsx';
import { DeontologieView } from './deontologie/deontologie_view.tsx';
import { ItemsView } from './items/items_view.tsx';
import { SermentView } from './serment/serment_view.tsx';
import './nav_view.css';

/** The bar's width on a wide window; on a phone it takes the full width. */
export const WIDE_TAB_BAR_WIDTH = 200;
/** The shell's entrance delay. */
const SHELL_ENTRANCE_DELAY_MS = 100;

/** The tabs' pictures and names, in tab order. */
export const TAB_ICONS: readonly TabIcon[] = [
  { icon: Stethoscope, label: 'Protocoles' },
  { icon: BookOpen, label: 'Serment du médecin' },
  { icon: FileBadge, label: 'Certificats médicaux' },
  { icon: CodeXml, label: 'Code de déontologie médicale' },
  { icon: Paperclip, label: 'Correspondance médicale' },
];

/** The input of the shell: the documents directory, passed unchanged to every tab. */
export interface NavViewProps {
  readonly assetsPath: string;
}

export class _NavViewState extends ScreenState {
  /** One icon per tab, in tab order. */
  readonly tabIcons = TAB_ICONS;
  /** The index of the tab shown. */
  readonly selectedIndex = signal(0);

  constructor(readonly widget: NavViewProps) {
    super();
  }

  /** The bar's callback: shows tab `index`. */
  onTabSelected(index: number): void {
    this.setState(() => {
      this.selectedIndex.value = index;
    });
  }
}

const panelId = (index: number) => `tab-panel-${index}`;

/** The shell. */
export function NavView(props: NavViewProps) {
  const state = useScreenState(() => new _NavViewState(props));
  const selected = state.selectedIndex.value;
  const mobile = Responsive.isMobile(useWindowWidth());
  const { assetsPath } = props;
  const tabs = [
    <ItemsView key="items" assetsPath={assetsPath} />,
    <SermentView key="serment" assetsPath={assetsPath} />,
    <CertificatView key="certificat" assetsPath={assetsPath} />,
    <DeontologieView key="deontologie" assetsPath={assetsPath} />,
    <CorrespondanceView key="correspondance" assetsPath={assetsPath} />,
  ];
  return (
    <FadeIn delayMs={SHELL_ENTRANCE_DELAY_MS} class="nav-view">
      <div class="nav-view-body">
        {tabs.map((tab, index) => (
          <div
            key={tab.key}
            id={panelId(index)}
            class="nav-view-tab"
            role="tabpanel"
            aria-labelledby={`tab-${index}`}
            data-shown={index === selected}
            inert={index !== selected}
          >
            {tab}
          </div>
        ))}
      </div>
      <nav class="nav-view-bar">
        <div class="nav-view-bar-box" style={{ width: mobile ? '100%' : `${WIDE_TAB_BAR_WIDTH}px` }}>
          <CustomTabBar
            icons={state.tabIcons}
            selectedIndex={selected}
            onTabSelected={(index) => state.onTabSelected(index)}
            panelId={panelId}
          />
        </div>
      </nav>
    </FadeIn>
  );
}
