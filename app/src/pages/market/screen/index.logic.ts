import { reactive } from 'vue';
import { platform, type Query } from '@/platform/index.ts';
import { parseQueryJson, readQueryJson } from '@/platform/url.ts';
import { listOf, record, text } from '@/api/reply.ts';

/** One option of a filter section: `title` shown, `value` handed back. */
export interface FilterOption {
  title: string;
  value: string;
}

/** A filter section as the learning tab hands it over. */
export interface FilterSection {
  title: string;
  /** "custom": a list of options. */
  type: string;
  /** The section's key in the result, e.g. "custom1". */
  key: string;
  detailList: FilterOption[];
}

/** The picks: one entry per section key, the chosen option's value or empty text. */
export type FilterResult = Record<string, string>;

/** A section shows this many options until it is expanded. */
export const COLLAPSED_OPTIONS = 6;

interface ShownOption extends FilterOption {
  isSelected: boolean;
}
interface ShownSection extends FilterSection {
  detailList: ShownOption[];
  showMoreList: boolean;
}

/** The menu as the learning tab hands it over. */
const menu = listOf(
  record<FilterSection>({
    title: text,
    type: text,
    key: text,
    detailList: listOf(record<FilterOption>({ title: text, value: text })),
  }),
);

/** The tab's last picks are not shown (the filter starts from no choice), but they must read. */
function resultReads(value: string | undefined): boolean {
  if (value === undefined) return true;
  try {
    parseQueryJson(value);
    return true;
  } catch {
    return false;
  }
}

/** The market filter: at most one option per section, handed back to the learning tab. */
export function createMarketFilter() {
  const state = reactive({
    sections: [] as ShownSection[],
    result: {} as FilterResult,
    badQuery: false,
  });

  /** Starts from no choice, whatever result the tab holds: confirming without a tap clears the filter. */
  function open(query: Query): void {
    const menuList = readQueryJson(query.menuList, menu);
    if (!menuList || !resultReads(query.result)) {
      state.badQuery = true;
      return;
    }
    state.sections = menuList.map((section) => ({
      ...section,
      showMoreList: false,
      detailList: section.detailList.map((option) => ({ title: option.title, value: option.value, isSelected: false })),
    }));
    state.result = Object.fromEntries(menuList.map((section) => [section.key, '']));
  }

  /** The sections on screen: lists of options that have at least one. */
  const shownSections = () => state.sections.filter((section) => section.type === 'custom' && section.detailList.length > 0);

  const visibleOptions = (section: ShownSection) =>
    section.showMoreList ? section.detailList : section.detailList.slice(0, COLLAPSED_OPTIONS);

  function tapOption(section: ShownSection, option: ShownOption): void {
    if (option.isSelected) {
      option.isSelected = false;
      state.result[section.key] = '';
      return;
    }
    for (const other of section.detailList) other.isSelected = other === option;
    state.result[section.key] = option.value;
  }

  function toggleMore(section: ShownSection): void {
    section.showMoreList = !section.showMoreList;
  }

  function reset(): void {
    for (const section of state.sections) {
      state.result[section.key] = '';
      for (const option of section.detailList) option.isSelected = false;
    }
  }

  /** Hands the picks to the page below (the learning tab) and goes back to it. */
  function confirm(): void {
    const pages = platform.navigation.getCurrentPages();
    const below = pages[pages.length - 2];
    const otherFun = below?.exposed.otherFun;
    if (typeof otherFun === 'function') otherFun({ ...state.result });
    void platform.navigation.navigateBack().catch(() => undefined);
  }

  return { state, open, shownSections, visibleOptions, tapOption, toggleMore, reset, confirm };
}
