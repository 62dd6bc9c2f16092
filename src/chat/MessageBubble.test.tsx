// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chatMessage } from '../../test/fakes/chat_messages.ts';
import { CallLog, CallLogStatus, CallType } from '../model/call_log.ts';
import { prefs } from '../core/prefs.ts';
import { VERIFIED_BADGE_COLOR } from '../core/ui/VerifiedBadge.tsx';
import { bubbleColors, MessageRow } from './MessageBubble.tsx';
import { ReplyRef } from '../model/message.ts';
import { MessageReceiptState } from './message_text.ts';

// prefs is shared by the whole module, so an accent set in one test would carry over to the next;
// the reset puts white back even when a test fails halfway.
afterEach(() => {
  cleanup();
  prefs.accentColor = 0xffffffff;
});

/**
 * The first child is the sliding box only while the row is at rest; during a drag the reply icon
 * comes before it.
 */
const rowOf = () => screen.getByTestId('message-row').firstElementChild as HTMLElement;

describe('message rows', () => {
  it('puts own messages at the end edge with their receipt, others at the start without one', () => {
    render(
      <MessageRow message={chatMessage({ isMe: true, text: 'hello' })} receipt={MessageReceiptState.read} />,
    );
    expect(rowOf().style.justifyContent).toBe('flex-end');
    expect(screen.getByRole('img', { name: 'قُرئت' })).toBeTruthy();
    // rowOf uses getByTestId, which throws when two rows match, so the first row has to go before
    // the second is drawn.
    cleanup();
    render(<MessageRow message={chatMessage({ text: 'مرحبا' })} receipt={MessageReceiptState.sent} />);
    expect(rowOf().style.justifyContent).toBe('flex-start');
    // The receipt icon gets the role img from its title. None here means no receipt was drawn,
    // although one was passed in: MessageMeta shows it on own messages only.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('مرحبا').getAttribute('dir')).toBe('auto');
  });

  it('centres a call log and draws a voice note with a blank source as its text', () => {
    const callLog = new CallLog({ type: CallType.audio, status: CallLogStatus.missed, isIncoming: true });
    render(<MessageRow message={chatMessage({ callLog, text: null })} receipt={MessageReceiptState.sent} />);
    expect(rowOf().style.justifyContent).toBe('center');
    expect(screen.getByText('مكالمة صوتية • لم يتم الرد')).toBeTruthy();
    cleanup();
    // A source of two spaces counts as none. The text on screen proves that TextBubble drew the
    // row, because the plain label card for audio leaves the message's text out.
    render(
      <MessageRow
        message={chatMessage({ audioUrl: '  ', text: '__audio__' })}
        receipt={MessageReceiptState.sent}
      />,
    );
    expect(screen.getByText('__audio__')).toBeTruthy();
  });

  it('shows the quoted reply above the text', () => {
    const replyTo = new ReplyRef({ id: 'q', senderLabel: 'أنت', preview: 'the question' });
    render(
      <MessageRow
        message={chatMessage({ replyTo, text: 'the answer' })}
        receipt={MessageReceiptState.sent}
      />,
    );
    // textContent joins the sender and the preview without a space, so this one comparison checks
    // both parts and their order.
    expect(screen.getByTestId('reply-chip').textContent).toBe('أنتthe question');
  });

  it('keeps the read ticks visible when the accent is the colour of the bubble', () => {
    // White on a white bubble has a contrast ratio of 1, below the limit of 2, so the badge colour
    // takes its place.
    prefs.accentColor = 0xffffffff;
    expect(bubbleColors(true).accent).toBe(VERIFIED_BADGE_COLOR);
    // This blue reaches about 3.7 against white and is kept. The accent is part of the key under
    // which bubbleColors stores its sets, so the change yields a new set and not the one stored
    // above.
    prefs.accentColor = 0xff1e88e5;
    expect(bubbleColors(true).accent).toBe('#1e88e5');
  });
});
