// The ad wizard's state and rules: five steps gated by the policy, the content and its limits, the
// picked image with its proportions, the start date and days, and saving: upload, create or update,
// then submit when sending.

import { api, auth } from '../backend/services.ts';
import { registerLocalMedia, unregisterLocalMedia } from '../core/ui/local_media.ts';
import { isJsonObject } from '../lib/json.ts';
import { platform } from '../platform/binding.ts';
import { adRequestFromApi, type AdRequest } from './ad_models.ts';
import { failureText } from './ads_settings_controller.ts';
import type { HomeAd } from './home_ad.ts';
import { ScreenBound } from '../lib/screen_bound.ts';
import { localMidnight, localWireDate, type WireDate } from './wire_date.ts';

export const WIZARD_STEPS = ['السياسات', 'المحتوى', 'الوسائط', 'المدة والسعر', 'المراجعة'] as const;
export const LAST_STEP = WIZARD_STEPS.length - 1;
export const POLICY_REMINDER = 'اقرأ سياسة الإعلانات ثم اضغط "موافقة" للمتابعة';
export const SUGGESTED_WIDTH = 1200;
export const SUGGESTED_HEIGHT = 320;
export const MIN_DAYS = 1;
export const MAX_DAYS = 30;

export interface ImageSize {
  width: number;
  height: number;
}

/** A picked image: the file, and the local media id its preview is shown under. */
export interface PickedImage {
  file: File;
  localId: string;
}

/** Whether a link parses with the https scheme (any case). */
export function validLink(text: string): boolean {
  try {
    return new URL(text.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Width over height (over 1 for a zero height) between 3.3 and 4.2, as 1200 by 320 is. */
export function sizeIsSuitable(size: ImageSize): boolean {
  const ratio = size.width / (size.height === 0 ? 1 : size.height);
  return ratio >= 3.3 && ratio <= 4.2;
}

/** The first rule the content breaks, as its message; null when it is fine. */
export function contentProblem(title: string, body: string, link: string): string | null {
  const t = title.trim();
  if (t === '') return 'اكتب عنوان الإعلان';
  if (t.length > 60) return 'عنوان الإعلان طويل (الحد 60)';
  if (body.trim().length > 280) return 'وصف الإعلان طويل (الحد 280)';
  if (!validLink(link)) return 'أدخل رابطاً صحيحاً يبدأ بـ https://';
  return null;
}

export function clampDays(days: number): number {
  return Math.min(MAX_DAYS, Math.max(MIN_DAYS, Math.round(days)));
}

export interface AdWizardDeps {
  /** Shows a message. */
  snack(text: string): void;
  /** Asks whether to go on with an image of unsuitable proportions; false when dismissed. */
  confirmBadSize(size: ImageSize): Promise<boolean>;
  /** Reads the pixel size of a picked image; null when it cannot be decoded. */
  measure(file: File): Promise<ImageSize | null>;
  /** Makes an object URL for a picked image, and releases it. */
  objectUrl?(file: File): string;
  revokeUrl?(url: string): void;
  /** Closes the wizard with the saved request. */
  close(saved: AdRequest): void;
}

let pickSerial = 0;

export class AdWizardController extends ScreenBound {
  title: string;
  body: string;
  link: string;
  picked: PickedImage | null = null;
  existingImageUrl: string | null;
  imageSize: ImageSize | null = null;
  startAt: WireDate;
  days: number;
  stepIndex = 0;
  policyAccepted = false;
  sending = false;
  readonly initial: AdRequest | null;
  /** The request this wizard saved last; a retry after a failed submit updates it. */
  #saved: AdRequest | null = null;
  /** The address the current picked image was uploaded to, so a retry does not upload it again. */
  #uploaded: { localId: string; url: string } | null = null;
  #pickedUrl: string | null = null;

  constructor(
    initial: AdRequest | null,
    private readonly deps: AdWizardDeps,
  ) {
    super();
    this.initial = initial;
    this.title = initial?.title ?? '';
    this.body = initial?.body ?? '';
    this.link = initial?.linkUrl ?? '';
    this.existingImageUrl = initial?.imageUrl ?? null;
    this.startAt = initial?.startAt ?? localWireDate(new Date(platform.clock.now()));
    this.days = initial?.days ?? 7;
  }

  override dispose(): void {
    super.dispose();
    this.#dropPicked();
  }

  /** The ad the preview card shows. */
  get previewAd(): HomeAd {
    const existing = (this.existingImageUrl ?? '').trim();
    return {
      id: 'preview',
      title: this.title.trim() || 'عنوان الإعلان',
      linkUrl: this.link.trim(),
      imageUrl: existing === '' ? null : existing,
      localImagePath: this.picked?.localId ?? null,
    };
  }

  /** The picker row's label. */
  get imageLabel(): string {
    if (this.picked) {
      const size = this.imageSize;
      return size ? `تم اختيار صورة • ${size.width}x${size.height}` : 'تم اختيار صورة';
    }
    if ((this.existingImageUrl ?? '').trim() !== '') return 'تم إضافة صورة';
    return 'اختيار صورة';
  }

  get hasImage(): boolean {
    return this.picked !== null || (this.existingImageUrl ?? '').trim() !== '';
  }

  setText(field: 'title' | 'body' | 'link', value: string): void {
    this[field] = value;
    this.notify();
  }

  togglePolicy(): void {
    this.policyAccepted = !this.policyAccepted;
    this.notify();
  }

  next(): void {
    if (this.stepIndex === 0 && !this.policyAccepted) {
      this.deps.snack(POLICY_REMINDER);
      return;
    }
    if (this.stepIndex < LAST_STEP) this.stepIndex++;
    this.notify();
  }

  back(): void {
    if (this.stepIndex > 0) this.stepIndex--;
    this.notify();
  }

  setDays(value: number): void {
    this.days = clampDays(value);
    this.notify();
  }

  /** A day picked in the date picker: that day at local midnight. */
  pickStartDate(year: number, month: number, day: number): void {
    this.startAt = localMidnight(year, month, day);
    this.notify();
  }

  removeImage(): void {
    this.#dropPicked();
    this.existingImageUrl = null;
    this.imageSize = null;
    this.notify();
  }

  /** A file the user picked: previewed at once, measured, and dropped when its size is declined. */
  async pickImage(file: File): Promise<void> {
    if (!this.shown) return;
    this.#dropPicked();
    const localId = `ad-image:${++pickSerial}`;
    const url = (this.deps.objectUrl ?? URL.createObjectURL)(file);
    this.#pickedUrl = url;
    registerLocalMedia(localId, url);
    this.picked = { file, localId };
    this.imageSize = null;
    this.notify();
    const size = await this.deps.measure(file).catch(() => null);
    if (!this.shown || this.picked?.localId !== localId) return;
    this.imageSize = size;
    this.notify();
    if (!(await this.#sizeAccepted())) {
      if (this.picked?.localId !== localId) return;
      this.#dropPicked();
      this.imageSize = null;
      this.notify();
    }
  }

  #dropPicked(): void {
    if (this.picked) unregisterLocalMedia(this.picked.localId);
    if (this.#pickedUrl) (this.deps.revokeUrl ?? URL.revokeObjectURL)(this.#pickedUrl);
    this.#pickedUrl = null;
    this.picked = null;
  }

  async #sizeAccepted(): Promise<boolean> {
    const size = this.imageSize;
    if (!size || sizeIsSuitable(size)) return true;
    return this.deps.confirmBadSize(size);
  }

  /** Saves as a draft, or saves and sends the request for review. */
  async submit(draft: boolean): Promise<void> {
    if (this.sending) return;
    if (!draft && !this.policyAccepted) {
      this.deps.snack(POLICY_REMINDER);
      return;
    }
    const title = this.title.trim();
    const body = this.body.trim();
    const link = this.link.trim();
    const problem = contentProblem(title, body, link);
    if (problem) {
      this.deps.snack(problem);
      return;
    }
    if (!draft && this.picked && !(await this.#sizeAccepted())) return;
    if (!this.shown) return;
    const session = auth().session;
    if (!session) {
      this.deps.snack('سجّل الدخول أولاً');
      return;
    }
    this.sending = true;
    this.notify();
    try {
      const refresh = auth().refreshSession;
      let imageUrl: string | null = (this.existingImageUrl ?? '').trim() || null;
      const picked = this.picked;
      if (picked) {
        if (this.#uploaded?.localId === picked.localId) {
          imageUrl = this.#uploaded.url;
        } else {
          const reply = await api().uploadFile(
            picked.file,
            picked.file.name || 'ad.jpg',
            'ads',
            refresh,
            session,
          );
          const file = reply.file;
          const url = isJsonObject(file) && typeof file.url === 'string' ? file.url.trim() : '';
          // Saving the request without the image the user chose would report a success that is not one.
          if (url === '') throw new Error('upload gave no address');
          this.#uploaded = { localId: picked.localId, url };
          imageUrl = url;
        }
      }
      const base = this.#saved ?? this.initial;
      const args = {
        title,
        linkUrl: link,
        imageUrl,
        start: new Date(this.startAt.ms),
        startIsUtc: this.startAt.isUtc,
        days: clampDays(this.days),
      };
      let reply: Record<string, unknown>;
      if (base) {
        const hadImage = (base.imageUrl ?? '').trim() !== '';
        reply = await api().patchAdRequest(session, refresh, base.id, {
          ...args,
          body,
          clearImage: hadImage && imageUrl === null,
        });
      } else {
        reply = await api().createAdRequest(session, refresh, { ...args, body: body === '' ? null : body });
      }
      if (!isJsonObject(reply.request)) throw new Error('no request in the reply');
      let saved = reply.request;
      this.#saved = adRequestFromApi(saved);
      if (!draft) {
        const submitted = await api().submitAdRequest(session, refresh, this.#saved.id);
        if (isJsonObject(submitted.request)) saved = submitted.request;
      }
      if (!this.shown) return;
      this.deps.close(adRequestFromApi(saved));
    } catch (error) {
      if (this.shown) this.deps.snack(failureText(error, 'تعذر حفظ الإعلان'));
    } finally {
      if (this.shown) {
        this.sending = false;
        this.notify();
      }
    }
  }
}
