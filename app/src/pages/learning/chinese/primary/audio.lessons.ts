import type { ApiEnvelope, learningOps, ReplyOf } from '@veltrano/contract';
import { directorySelectForDictation } from '@/api/learning.ts';
import { BAD_REPLY, listOf, readReply } from '@/api/reply.ts';
import { lesson } from './dictation.chooser.ts';
import type { ListenScreen } from './audio.state.ts';
import { FIRST_PAGE_SIZE, LATER_PAGE_SIZE, haveWords, type WordList } from './audio.words.ts';
import { PAUSED } from './wordReader.ts';

type Lessons = ReplyOf<typeof learningOps.directorySelectForDictation>;
const lessonsShape = listOf(lesson);

export interface LessonDeps {
  words: Pick<WordList, 'load'>;
  left(): boolean;
  /** A tap on a control: false while the page cannot play. */
  tapped(): boolean;
  pause(): void;
  /** Reads the list from its first word. */
  readFromFirst(): void;
}

/** The course's lessons, the one the player opens on, and the panel that chooses another. */
export function createLessons(state: ListenScreen, deps: LessonDeps) {
  const { words } = deps;

  /** The lesson list; the second entry opens, not the first; with one entry the learner chooses it. */
  async function load(): Promise<void> {
    let reply: ApiEnvelope<Lessons>;
    try {
      reply = await directorySelectForDictation({ teachingMaterialUserRelId: state.courseKey });
    } catch {
      return;
    }
    if (deps.left()) return;
    const lessons = readReply(reply, lessonsShape);
    if (lessons === null || lessons === BAD_REPLY || lessons.length === 0) return;
    state.lessons = lessons.map((n) => ({ value: n.id, text: n.name }));
    if (state.lessons.length >= 2) {
      state.currentLesson = state.lessons[1].value;
      await words.load(state.currentLesson, FIRST_PAGE_SIZE);
    }
  }

  /** A lesson chosen in the panel: its words load and play from the first. */
  async function choose(value: string): Promise<void> {
    if (!deps.tapped()) return;
    state.panelShown = false;
    if (value === state.currentLesson && state.words.length > 0) return;
    deps.pause();
    state.playerState = PAUSED;
    const before = state.currentLesson;
    state.currentLesson = value;
    const loaded = await words.load(value, LATER_PAGE_SIZE);
    if (loaded === 'stale') return;
    if (loaded === 'failed') {
      state.currentLesson = before;
      return;
    }
    if (haveWords(state)) deps.readFromFirst();
  }

  return {
    load,
    choose,
    openPanel(): void {
      state.panelShown = true;
    },
    /** The system back closes the panel before it leaves the page. */
    backPressed(): boolean {
      if (!state.panelShown) return false;
      state.panelShown = false;
      return true;
    },
  };
}
