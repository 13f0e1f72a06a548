/*
 * Moves a course between the values of statistics.readOrNot: null (not joined), 1 (learning) and 2
 * (learned). A change sends its request first; only after success does it write the value, redraw
 * the button and toast, so a failed request changes nothing. No move is made until the statistics
 * have loaded.
 */
import type { ReplyOf, learningOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { addTextBookForLearning, removeTextBookForLearning, updateReadState } from '@/api/learning.ts';
import { BAD_REPLY, readReply, record, text } from '@/api/reply.ts';
import { TEXT_CANCEL, TEXT_NOTICE } from '@/texts.ts';
import { settled } from '@/utils/settled.ts';
import { TEXT, courseIdOf, openPage, showLearning, type ActionState, type Statistics } from './actionState.ts';

type ReadState = 1 | 2;

const addedRecord = record<ReplyOf<typeof learningOps.addTextBookForLearning>>({ id: text });

async function addToLearning(state: ActionState, statistics: Statistics): Promise<void> {
  const reply = await settled(addTextBookForLearning({ teachingMaterialUserRelId: courseIdOf(state) }));
  if (!reply) return;
  const added = readReply(reply, addedRecord);
  if (added === BAD_REPLY) return;
  // Null data still counts as joined and keeps the recordId already held. A new id must be stored,
  // because setReadState sends it.
  if (added !== null) state.recordId = added.id;
  statistics.readOrNot = 1;
  showLearning(state, true);
  platform.ui.toast(TEXT.added, { icon: 'none' });
}

async function removeFromLearning(state: ActionState, statistics: Statistics): Promise<void> {
  if (!(await settled(removeTextBookForLearning({ teachingMaterialUserRelId: courseIdOf(state) })))) return;
  // Back to null, so the next tap on the button joins again through addToLearning.
  statistics.readOrNot = null;
  showLearning(state, false);
  platform.ui.toast(TEXT.removed, { icon: 'none' });
}

/**
 * Unlike joining and removing, this request names the learning record, not the course. With 2 the
 * button returns to "加入学习"; with 1 it offers "取消学习".
 */
async function setReadState(state: ActionState, statistics: Statistics, readOrNot: ReadState): Promise<void> {
  if (!(await settled(updateReadState({ recordId: state.recordId, readOrNot })))) return;
  statistics.readOrNot = readOrNot;
  showLearning(state, readOrNot === 1);
  platform.ui.toast(readOrNot === 1 ? TEXT.backToLearning : TEXT.toLearned, { icon: 'none' });
}

/** The panel's learning button offers the move from the current state. */
export async function toggleLearning(state: ActionState): Promise<void> {
  const statistics = state.statistics;
  if (!statistics) return;
  if (statistics.readOrNot === null) return addToLearning(state, statistics);
  if (statistics.readOrNot === 2) return setReadState(state, statistics, 1);
  if (statistics.readOrNot === 1) {
    // The acting choice "放入已学课程" sits on the cancel button.
    const remove = await platform.ui.modal({ title: TEXT_NOTICE, content: TEXT.learnedOrDelete, cancelText: '放入已学课程', confirmText: '删除' });
    // Any falsy answer moves the course to learned; only a confirmed dialog removes it.
    return remove ? removeFromLearning(state, statistics) : setReadState(state, statistics, 2);
  }
}

/** "听写": opens the set-up for a course in learning, else offers to join the learning first. */
export async function dictate(state: ActionState): Promise<void> {
  // Statistics that have not arrived also fail this test, so the dialog appears then too.
  if (state.statistics?.readOrNot === 1) {
    openPage(urlOf('pages/learning/chinese/primary/dictation', { id: courseIdOf(state) }));
    return;
  }
  // "加入学习" is the dialog's cancel button, "取消" its confirm button.
  const closed = await platform.ui.modal({ title: TEXT_NOTICE, content: TEXT.dictationNeedsLearning, cancelText: '加入学习', confirmText: TEXT_CANCEL });
  // Read after the dialog closes, so statistics that arrived while it was open are used.
  const statistics = state.statistics;
  if (closed || !statistics) return;
  // Joining does not open the dictation page; that takes another tap, which then finds readOrNot
  // at 1.
  if (statistics.readOrNot === null) await addToLearning(state, statistics);
  else if (statistics.readOrNot === 2) await setReadState(state, statistics, 1);
}
