import { reactive } from 'vue';

/** The records pane's calendar: the month shown, the day picked, the days with a clock-in. */
export function createStudyState() {
  return reactive({
    month: '',
    /** The day filter, a full date, or empty for the whole month. */
    dayNum: '',
    /** Dates of the month with a clock-in. */
    marks: [] as string[],
  });
}

export type StudyState = ReturnType<typeof createStudyState>;
