import { computed, ref } from 'vue';
import type { Car } from '@torvan/contract';
import { reportItems } from '../../components/historyLines';
import type { ModalScreen } from '../../services/modalFactory';
import { scrollDuration } from '../../platform/motion';

/** The three parts of the report that the selector jumps to, as string-table keys. */
export const reportSections = ['Safety', 'Usage', 'History'] as const;
export type ReportSection = (typeof reportSections)[number];

/** The heading that starts each part. */
export const sectionHeadings: Record<ReportSection, string> = {
  Safety: 'SafetyReport',
  Usage: 'UsageReport',
  History: 'HistoryReport',
};

/** The history provider's logos: white on the header, blue by the score (the share card copies both). */
export const HISTORY_PROVIDER_LOGOS = {
  white: 'img/other/icon_autoCheck_white.png',
  blue: 'img/other/icon_autoCheck_blue.png',
} as const;

/** How long the animated jumps of the selector and the to-top button take. */
export const REPORT_SCROLL_MS = 500;

/** The sheet's scroll area (the `ion-content` element named `reportScroll`). */
export type ReportScroll = Pick<
  HTMLIonContentElement,
  'getScrollElement' | 'scrollToPoint' | 'scrollToTop'
>;

/** What the sheet reads of the car: its year, VIN and report (the summary reads more). */
export type ReportCar = Pick<Car, 'year' | 'vin'> & {
  carReport?: Partial<Car['carReport']> | null;
};

/** The provider's two logos as the open sheet shows them, already loaded (the share card copies them). */
export interface ReportSheetLogos {
  whiteLogo?: HTMLImageElement | null;
  blueLogo?: HTMLImageElement | null;
}

export interface ShowAutoCheckProps {
  screen: ModalScreen;
  car?: ReportCar | null;
  onDownload?: (logos: ReportSheetLogos) => void;
}

/**
 * Where a heading stands in the scroll area's content: its distance from the area's top edge
 * plus what the area is scrolled by, so the answer holds wherever the member has scrolled to.
 */
export function headingOffset(scroller: Element, heading: Element): number {
  const offset =
    heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return Math.max(0, Math.round(offset));
}

/** The vehicle history report sheet: its rows, the selector and the header's buttons. */
export function ShowAutoCheckCtrl(props: ShowAutoCheckProps) {
  const report = computed(() => props.car?.carReport);
  const history = computed(() => report.value?.history);

  // The selector starts on Safety on every opening, as the sheet is built afresh each time.
  const section = ref<ReportSection>('Safety');

  return {
    section,
    safetyRows: computed(() => reportItems(report.value?.safety)),
    usageRows: computed(() => reportItems(report.value?.usage)),
    /** The year, " · ", "VIN", two spaces and the VIN as sent. */
    vehicleLine: computed(() => `${props.car?.year ?? ''} · VIN  ${props.car?.vin ?? ''}`),
    score: computed(() => String(history.value?.score ?? 0)),
    /** The score range of similar vehicles, "min - max". */
    scoreRange: computed(() => `${history.value?.minScore ?? 0} - ${history.value?.maxScore ?? 0}`),

    /** Shows the chosen part and scrolls, animated, until its heading is at the top. */
    async choose(
      chosen: ReportSection,
      scroll: ReportScroll | null | undefined,
      heading: Element | null | undefined,
    ): Promise<void> {
      section.value = chosen;
      if (!scroll || !heading) return;
      const scroller = await scroll.getScrollElement();
      await scroll.scrollToPoint(
        0,
        headingOffset(scroller, heading),
        scrollDuration(REPORT_SCROLL_MS),
      );
    },

    async toTop(scroll: ReportScroll | null | undefined): Promise<void> {
      await scroll?.scrollToTop(scrollDuration(REPORT_SCROLL_MS));
    },

    close(): Promise<void> {
      return props.screen.closeModal?.() ?? Promise.resolve();
    },

    /** The header's download button: the report saved as a picture, with the sheet's logos. */
    download(logos: ReportSheetLogos = {}): void {
      props.onDownload?.(logos);
    },
  };
}
