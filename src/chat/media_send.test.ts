/*
 * Drives RoomMedia on top of a real ChatRoomController, with fakes for the server, recorder,
 * player, picker and review. Voice notes go from the recorder to uploadFile and then sendMessage;
 * photos and videos pass through the picker and the review first. The tests judge how far an
 * attempt got from the recorded calls, the snack texts and the room's messages. Scripted replies
 * are used up in the order they were queued, so they have to be set before the action that needs
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaPicker, FakePlayer, FakeRecorder, pickedImage } from '../../test/fakes/fake_media.ts';
import { fakeRoomDeps, settle, type FakeRoom } from '../../test/fakes/fake_room.ts';
import { GROUP_ROOM, PRIVATE_ROOM, ROOM_NOW, withRoomSession } from '../../test/fakes/room_session.ts';
import { ApiError } from '../backend/api_error.ts';
import { heldLocalFile } from '../core/ui/local_media.ts';
import type { MediaReviewArgs, MediaReviewResult } from '../core/ui/media_review.ts';
import { groups } from '../core/stores.ts';
import { Group } from '../model/group.ts';
import type { JsonObject } from '../lib/json.ts';
import { MediaAccessError, VideoTooLongError } from '../platform/media_picker.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import { ChatRoomController } from './chat_room_controller.ts';
import { attachmentFromUpload, mmss, RoomMedia, voiceNoteFileName, voicePreview } from './media_send.ts';
import { isTempId } from '../model/message.ts';

const t = withRoomSession();

/**
 * Builds one upload reply whose address and size depend on n, so upload(1) ends in f1 with 11
 * bytes. Fields in file override the defaults, while null stays null and gives a reply without a
 * file.
 */
const upload = (n: number, file: JsonObject | null = {}): JsonObject => ({
  file: file && {
    url: `https://api.test/api/files/f${n}`,
    mimeType: 'image/png',
    sizeBytes: 10 + n,
    ...file,
  },
});

interface Rig {
  room: ChatRoomController;
  media: RoomMedia;
  fake: FakeRoom;
  recorder: FakeRecorder;
  player: FakePlayer;
  picker: FakeMediaPicker;
  reviews: MediaReviewArgs[];
}

/**
 * A test may open several rigs, so they are collected here and disposed together even when an
 * expectation fails halfway.
 */
let rigs: Rig[] = [];
afterEach(() => {
  for (const rig of rigs) {
    rig.media.dispose();
    rig.room.dispose();
  }
  rigs = [];
  // Real timers come back only after the disposals, so a rig is shut down under the same clock it
  // ran on.
  vi.useRealTimers();
});

/**
 * The default review accepts whatever was picked, without a caption. A review that returns null
 * stands for the user leaving it.
 */
async function openMedia(
  args: ChatRoomArgs,
  review: (args: MediaReviewArgs) => MediaReviewResult | null = (a) => ({
    imagePaths: a.imagePaths,
    videoPath: a.videoPath,
    caption: '',
  }),
): Promise<Rig> {
  const fake = fakeRoomDeps(t.me);
  const room = new ChatRoomController(args, fake.deps);
  await room.start();
  // The media field starts as a cast null because RoomMedia needs the fakes and the reviews list
  // held by this same object; it is filled in before the rig is returned.
  const rig: Rig = {
    room,
    fake,
    recorder: new FakeRecorder(),
    player: new FakePlayer(),
    picker: new FakeMediaPicker(),
    reviews: [],
    media: null as unknown as RoomMedia,
  };
  rig.media = new RoomMedia(room, {
    recorder: rig.recorder,
    player: rig.player,
    picker: rig.picker,
    // The arguments are recorded before the answer is given, so a review that is left still counts
    // as opened.
    openReview: async (a) => {
      rig.reviews.push(a);
      return review(a);
    },
  });
  rigs.push(rig);
  return rig;
}

/**
 * Drops the first recorded argument of each sendMessage call and keeps the preview and options, in
 * sending order.
 */
function sent(fake: FakeRoom): { preview: string; options: JsonObject }[] {
  return (fake.calls('sendMessage') as [string, string, JsonObject][]).map(([, preview, options]) => ({
    preview,
    options,
  }));
}

describe('texts of a voice note', () => {
  // 75 seconds is one minute and 15 seconds. Minutes do not roll over into hours, so 6000 seconds
  // gives a three-digit minute part.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [6000, '100:00'],
  ])('mmss(%i) is %s', (seconds, text) => expect(mmss(seconds)).toBe(text));

  it('names the preview by length and the file by its container', () => {
    // A length of zero leaves out the bracketed time altogether instead of showing 00:00.
    expect(voicePreview(0)).toBe('رسالة صوتية');
    expect(voicePreview(75)).toBe('رسالة صوتية (01:15)');
    // The fraction of the timestamp is cut off, not rounded: 1714564800123.9 keeps 123 as its last
    // digits.
    expect(voiceNoteFileName(1714564800123.9, '.m4a')).toBe('corvinta_voice_1714564800123.m4a');
    expect(voiceNoteFileName(5, '.webm')).toBe('corvinta_voice_5.webm');
  });

  it('copies the type and size of an upload only when the answer has them', () => {
    expect(attachmentFromUpload('AUDIO', { file: { url: 'https://x/a' } }, 3)).toEqual({
      kind: 'AUDIO',
      url: 'https://x/a',
      durationSeconds: 3,
    });
    expect(
      attachmentFromUpload('IMAGE', { file: { url: 'https://x/i', mimeType: 'image/png', sizeBytes: 4 } }),
    ).toEqual({
      kind: 'IMAGE',
      url: 'https://x/i',
      mimeType: 'image/png',
      sizeBytes: 4,
    });
    // An address of spaces counts as missing, just like a reply without a file; both give null, so
    // no attachment is made from them.
    expect(attachmentFromUpload('VIDEO', { file: { url: '  ' } })).toBeNull();
    expect(attachmentFromUpload('VIDEO', {})).toBeNull();
  });
});

describe('recording a voice note', () => {
  it('counts the seconds, stops typing, and sends the note with its length', async () => {
    // Only the date and the intervals are faked. That lets the test move the seconds counter by
    // hand while promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: ROOM_NOW });
    const { media, fake, recorder } = await openMedia(GROUP_ROOM);
    fake.reply('uploadFile', {
      file: { url: 'https://api.test/api/files/v1', mimeType: 'audio/mp4', sizeBytes: 5 },
    });
    fake.reply('sendMessage', { message: null });

    await media.toggleVoiceRecording();
    expect(media.recording).toBe(true);
    // Starting to record ends the typing state, so the last frame sent so far must say isTyping
    // false.
    expect(fake.frames.at(-1)).toEqual({
      type: 'typing',
      payload: { conversationId: 'g1', isTyping: false },
    });
    // 75,000 ms is 75 ticks of one second. The same number must come back as 01:15 in the preview
    // and as durationSeconds in the attachment.
    vi.advanceTimersByTime(75_000);
    expect(media.recordSeconds).toBe(75);

    await media.toggleVoiceRecording();
    await settle();
    expect(media.recording).toBe(false);
    // The counter is back at zero although the note below carries 75, so the length has to be
    // taken before the reset.
    expect(media.recordSeconds).toBe(0);
    expect(recorder.recording).toBe(false);
    expect(fake.calls('uploadFile')[0][0]).toBe('chats');
    expect(sent(fake)).toEqual([
      {
        preview: 'رسالة صوتية (01:15)',
        options: expect.objectContaining({
          text: '',
          attachments: [
            {
              kind: 'AUDIO',
              url: 'https://api.test/api/files/v1',
              durationSeconds: 75,
              mimeType: 'audio/mp4',
              sizeBytes: 5,
            },
          ],
        }),
      },
    ]);
  });

  it('seals the marker in a private room and keeps the local file for the bubble', async () => {
    const { room, media, fake } = await openMedia(PRIVATE_ROOM);
    // The upload is held open until release is called, which gives the test time to look at the
    // temporary message before any server address exists.
    let release = (_: JsonObject) => {};
    fake.reply('uploadFile', () => new Promise<JsonObject>((r) => (release = r)));
    fake.reply('sendMessage', { message: null });
    await media.toggleVoiceRecording();
    // Not awaited here, because the held upload would keep this promise from settling.
    const stopping = media.toggleVoiceRecording();
    await settle();
    const optimistic = room.messages.at(-1);
    expect(optimistic && isTempId(optimistic.id)).toBe(true);
    // Until the upload ends, the bubble's audioUrl leads to the recorded file held on the device.
    expect(heldLocalFile(optimistic?.audioUrl ?? '')?.name).toMatch(/^corvinta_voice_\d+\.m4a$/);
    release({ file: { url: 'https://api.test/api/files/v2' } });
    await stopping;
    expect(fake.crypto.sealed).toEqual(['__audio__']);
    const [{ preview, options }] = sent(fake);
    expect(preview).toBe('رسالة صوتية');
    // This line alone would also pass for any other text; together with the next one it requires
    // text to be absent or null. A group note sends an empty string instead, while here the sealed
    // marker takes its place.
    expect(options).not.toHaveProperty('text', '');
    expect(options.text ?? null).toBeNull();
    expect(options.attachments).toEqual([
      { kind: 'AUDIO', url: 'https://api.test/api/files/v2', durationSeconds: 0 },
    ]);
  });

  it('tells a refused microphone from a recorder that does not start, and a stop without a file', async () => {
    const refused = await openMedia(GROUP_ROOM);
    refused.recorder.refuse();
    await refused.media.toggleVoiceRecording();
    const broken = await openMedia(GROUP_ROOM);
    broken.recorder.failStart();
    await broken.media.toggleVoiceRecording();
    // This recorder starts normally and only fails to deliver a file, so the error appears at the
    // second toggle, the one that stops it.
    const empty = await openMedia(GROUP_ROOM);
    empty.recorder.stopsEmpty();
    await empty.media.toggleVoiceRecording();
    await empty.media.toggleVoiceRecording();
    expect([refused.fake.snacks, broken.fake.snacks, empty.fake.snacks]).toEqual([
      ['لا يوجد إذن للميكروفون'],
      ['تعذر بدء التسجيل'],
      ['تعذر حفظ الصوت'],
    ]);
    expect([refused.media.recording, broken.media.recording, empty.media.recording]).toEqual([
      false,
      false,
      false,
    ]);
    expect(empty.fake.calls('sendMessage')).toHaveLength(0);
  });

  it('refuses the microphone and the pickers, before asking, where the user may not send', async () => {
    const team = new Group({
      name: 'Team',
      username: '@team',
      timeLabel: '',
      preview: '',
      members: [],
      isPrivate: false,
      ownerUsername: '',
    });
    team.mutedMembers.add('@me');
    groups.push(team);
    const { media, fake, recorder, picker } = await openMedia(GROUP_ROOM);
    await media.toggleVoiceRecording();
    await media.pickImages('gallery');
    await media.pickVideo('camera');
    // Zero starts and an empty asked list show that the permission check comes before the
    // microphone or picker is touched. Each of the three attempts still reports its own snack.
    expect(recorder.starts).toBe(0);
    expect(picker.asked).toEqual([]);
    expect(fake.snacks).toEqual(Array(3).fill('تم كتمك من قبل المشرف'));
  });

  it('cancels without sending and sets the counter back', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: ROOM_NOW });
    const { media, fake, recorder } = await openMedia(GROUP_ROOM);
    await media.toggleVoiceRecording();
    vi.advanceTimersByTime(3000);
    await media.cancelVoiceRecording();
    // Time moves on after the cancel to prove the interval has stopped; a counter still ticking
    // would read 3 here, not 0.
    vi.advanceTimersByTime(3000);
    expect([media.recording, media.recordSeconds, recorder.cancels]).toEqual([false, 0, 1]);
    expect(fake.calls('uploadFile')).toHaveLength(0);
    expect(fake.calls('sendMessage')).toHaveLength(0);
  });

  it('keeps a note stopped during another send and sends it when that send has ended', async () => {
    const { room, media, fake } = await openMedia(GROUP_ROOM);
    let answer = (_: JsonObject) => {};
    // The first sendMessage reply stays pending until answer is called, which keeps the text's
    // send in progress. The reply queued below it serves the voice note.
    fake.reply('sendMessage', () => new Promise<JsonObject>((r) => (answer = r)));
    fake.reply('uploadFile', { file: { url: 'https://api.test/api/files/v3' } });
    fake.reply('sendMessage', { message: null });
    room.setComposerText('مرحبا');
    const text = room.sendText();
    await settle();
    expect(room.sending).toBe(true);
    await media.toggleVoiceRecording();
    // The note is stopped while the text is still being sent, so its promise is kept and awaited
    // only after the text is answered. Awaiting it here would block the test.
    const note = media.toggleVoiceRecording();
    await settle();
    // The stopped note is counted as waiting and is neither dropped nor reported as an error; the
    // order of previews below shows it going out second.
    expect(media.waiting).toBe(1);
    answer({ message: null });
    await text;
    await note;
    expect(sent(fake).map((s) => s.preview)).toEqual(['مرحبا', 'رسالة صوتية']);
    expect(fake.snacks).toEqual([]);
  });
});

describe('photos and videos', () => {
  it('keeps five of seven gallery photos, reviews them and uploads them in order', async () => {
    const { room, media, fake, picker, reviews } = await openMedia(GROUP_ROOM);
    picker.images.push(['1', '2', '3', '4', '5', '6', '7'].map((n) => pickedImage(`${n}.jpg`)));
    // Four usable replies and a fifth with a blank address: five uploads are made, but only four
    // attachments reach the message, in the order picked.
    for (let n = 1; n <= 4; n++) fake.reply('uploadFile', upload(n));
    fake.reply('uploadFile', { file: { url: ' ' } });
    fake.reply('sendMessage', { message: null });
    await media.pickImages('gallery');
    expect(fake.snacks).toEqual(['تم اختيار 5 صور فقط']);
    expect(reviews).toHaveLength(1);
    expect(reviews[0]).toMatchObject({
      videoPath: null,
      showCaption: false,
      initialCaption: '',
      captionHint: 'اكتب نصاً (اختياري)...',
    });
    // The review gets local references instead of names, so each one is resolved to its held file
    // to check that the first five photos were kept in order.
    expect(reviews[0].imagePaths.map((p) => heldLocalFile(p)?.name)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
    ]);
    expect(fake.calls('uploadFile')).toHaveLength(5);
    const [{ preview, options }] = sent(fake);
    expect(preview).toBe('صور جديدة');
    // The upload without an address is left out.
    expect((options.attachments as JsonObject[]).map((a) => a.url)).toEqual(
      [1, 2, 3, 4].map((n) => `https://api.test/api/files/f${n}`),
    );
    expect((options.attachments as JsonObject[])[0]).toEqual({
      kind: 'IMAGE',
      url: 'https://api.test/api/files/f1',
      mimeType: 'image/png',
      sizeBytes: 11,
    });
    // The message shown while uploading is still the only one; finishing the send must not add a
    // second.
    expect(room.messages).toHaveLength(1);
  });

  it('sends one camera photo as "صورة جديدة", and nothing when the review is left', async () => {
    // Switching this flag lets the same rig accept the first review and leave the second.
    let back = false;
    const { media, fake, picker } = await openMedia(GROUP_ROOM, (a) =>
      back ? null : { imagePaths: a.imagePaths, videoPath: null, caption: '' },
    );
    // The picker hands back two photos, but the camera path sends just one, so the preview uses
    // the singular text.
    picker.images.push([pickedImage('cam.jpg'), pickedImage('extra.jpg')]);
    fake.reply('uploadFile', upload(1));
    fake.reply('sendMessage', { message: null });
    await media.pickImages('camera');
    expect(sent(fake).map((s) => s.preview)).toEqual(['صورة جديدة']);
    expect((sent(fake)[0].options.attachments as unknown[]).length).toBe(1);
    back = true;
    picker.images.push([pickedImage('x.jpg')]);
    await media.pickImages('gallery');
    // The count stays at one, from the camera photo: leaving the review ends the attempt before
    // anything is sent.
    expect(fake.calls('sendMessage')).toHaveLength(1);
  });

  it('removes the optimistic photo with the road’s text when nothing uploads', async () => {
    const { room, media, fake, picker } = await openMedia(GROUP_ROOM);
    picker.images.push([pickedImage('a.jpg')]);
    // A reply without a file leaves nothing to attach, so the send is given up and its temporary
    // message is taken out again.
    fake.reply('uploadFile', { file: null });
    await media.pickImages('gallery');
    expect(room.messages).toHaveLength(0);
    expect(fake.snacks).toEqual(['تعذر إرسال الصور']);
    picker.images.push([pickedImage('b.jpg')]);
    // A 403 from the upload gets the text about not being allowed to send here, not the general
    // photo failure used above.
    fake.reply('uploadFile', new ApiError(403, 'FORBIDDEN', 'no'));
    await media.pickImages('gallery');
    expect(fake.snacks.at(-1)).toBe('لا يمكنك الإرسال في هذه المحادثة حالياً');
  });

  it('tells an unreachable picker from other failures, for photos and videos', async () => {
    const { media, fake, picker } = await openMedia(GROUP_ROOM);
    // Each pick takes one queued entry, so the camera meets the access error and the gallery the
    // ordinary one.
    picker.images.push(new MediaAccessError(), new Error('x'));
    await media.pickImages('camera');
    await media.pickImages('gallery');
    // A video that is too long gets the general video text; only the access error shares its text
    // with the photo path.
    picker.video = new VideoTooLongError(200);
    await media.pickVideo('gallery');
    picker.video = new MediaAccessError();
    await media.pickVideo('camera');
    expect(fake.snacks).toEqual([
      'تعذر الوصول للكاميرا أو الألبوم',
      'تعذر اختيار الوسائط',
      'تعذر اختيار الفيديو',
      'تعذر الوصول للكاميرا أو الألبوم',
    ]);
  });

  it('sends a reviewed video as "فيديو جديد" sealed as the video marker', async () => {
    const { media, fake, picker, reviews } = await openMedia(PRIVATE_ROOM);
    picker.video = { blob: new Blob(['mp4']), name: 'clip.mp4' };
    fake.reply('uploadFile', { file: { url: 'https://api.test/api/files/v9', mimeType: 'video/mp4' } });
    fake.reply('sendMessage', { message: null });
    await media.pickVideo('gallery');
    // A video review carries an empty image list and a videoPath, the reverse of a photo review.
    expect(reviews[0].imagePaths).toEqual([]);
    expect(heldLocalFile(reviews[0].videoPath ?? '')?.name).toBe('clip.mp4');
    // In a private room the sealed content is only this marker; the preview and the attachment
    // travel beside it.
    expect(fake.crypto.sealed).toEqual(['__video__']);
    expect(sent(fake)[0]).toMatchObject({
      preview: 'فيديو جديد',
      options: {
        attachments: [{ kind: 'VIDEO', url: 'https://api.test/api/files/v9', mimeType: 'video/mp4' }],
      },
    });
  });
});

describe('the voice-note player', () => {
  it('plays, pauses, resumes, switches notes, and loads a note again after its end or a failure', async () => {
    const { media, player, fake } = await openMedia(GROUP_ROOM);
    const [a, b] = ['https://api.test/api/files/a', 'https://api.test/api/files/b'];
    await media.togglePlayAudio(a);
    expect(media.isPlaying(a)).toBe(true);
    // A second toggle of the same address pauses it and the third resumes it. Neither loads the
    // note again, which is why a appears once in the played list below.
    await media.togglePlayAudio(a);
    expect([media.isPlaying(a), player.state]).toEqual([false, 'paused']);
    await media.togglePlayAudio(a);
    expect(media.isPlaying(a)).toBe(true);
    await media.togglePlayAudio(b);
    expect([media.isPlaying(a), media.isPlaying(b)]).toEqual([false, true]);
    // Reaching the end clears playingUrl, so the next toggle of b loads it afresh and b is listed
    // twice.
    player.finish();
    expect(media.playingUrl).toBeNull();
    await media.togglePlayAudio(b);
    expect(player.played).toEqual([a, b, b]);

    // One failure is scripted. It must clear playingUrl as well, so that the next toggle of the
    // same note starts it again instead of trying to pause or resume it.
    player.failNext();
    await media.togglePlayAudio(a);
    expect(fake.snacks).toEqual(['تعذر تشغيل الصوت']);
    expect(media.playingUrl).toBeNull();
    await media.togglePlayAudio(a);
    expect(media.isPlaying(a)).toBe(true);
  });
});
