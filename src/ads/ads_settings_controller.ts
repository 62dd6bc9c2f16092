// The my-ads screen's state and actions: loading the user's feed requests, deleting, pausing and
// resuming them with a busy mark per request, and the limit of paid running ads per placement.

import { userFacingMessage } from '../backend/api_error.ts';
import { api, auth } from '../backend/services.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { asListOrThrow } from '../lib/json.ts';
import {
  activeCount,
  AdRequestStatus,
  adRequestFromApi,
  isExpired,
  MAX_ACTIVE_PER_PLACEMENT,
  type AdRequest,
} from './ad_models.ts';
import { adRequests, notifyAdsChanged, replaceAdRequests } from './ads_store.ts';
import { ScreenBound } from '../lib/screen_bound.ts';

/** The message of a failure: the server's trimmed text, else the screen's own. */
export function failureText(error: unknown, fallback: string): string {
  return userFacingMessage(error) || fallback;
}

/** The requests a list reply holds: feed requests with an id, newest first; throws on a bad reply. */
export function requestsFromReply(reply: Record<string, unknown>): AdRequest[] {
  return asListOrThrow(reply.requests, 'requests')
    .map(adRequestFromApi)
    .filter((r) => r.id.trim() !== '' && r.placement === 'feed')
    .sort((a, b) => b.createdAt.ms - a.createdAt.ms);
}

export interface AdsSettingsDeps {
  /** Opens the wizard; resolves with the saved request, or undefined when the user left. */
  openWizard(initial: AdRequest | null): Promise<AdRequest | undefined>;
  /** Opens the invoice; resolves true after a payment. */
  openInvoice(request: AdRequest): Promise<boolean | undefined>;
  /** Asks before deleting; true only when the user pressed delete. */
  confirmDelete(): Promise<boolean>;
}

export class AdsSettingsController extends ScreenBound {
  loading = true;
  error: string | null = null;
  readonly busyIds = new Set<string>();
  #loadSeq = 0;

  constructor(private readonly deps: AdsSettingsDeps) {
    super();
  }

  /** Reloads the list; a load that a newer one overtook changes nothing when it ends. */
  async load(options: { showSnack?: boolean } = {}): Promise<void> {
    const session = auth().session;
    if (!session) {
      if (!this.shown) return;
      this.loading = false;
      this.error = 'سجّل الدخول لعرض الإعلانات';
      replaceAdRequests([]);
      this.notify();
      return;
    }
    if (!this.shown) return;
    const seq = ++this.#loadSeq;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const list = requestsFromReply(await api().listMyAdRequests(session, auth().refreshSession));
      if (!this.shown || seq !== this.#loadSeq) return;
      replaceAdRequests(list);
      this.loading = false;
      this.error = null;
      this.notify();
      if (options.showSnack) snack('تم التحديث');
    } catch (error) {
      if (!this.shown || seq !== this.#loadSeq) return;
      this.loading = false;
      this.error = failureText(error, 'تعذر تحميل الإعلانات');
      this.notify();
    }
  }

  async openWizard(initial: AdRequest | null = null): Promise<void> {
    const saved = await this.deps.openWizard(initial);
    if (!saved) return;
    await this.load();
    if (!this.shown) return;
    snack(saved.status === AdRequestStatus.pendingReview ? 'تم إرسال الإعلان للإدارة' : 'تم حفظ المسودة');
  }

  async deleteRequest(request: AdRequest): Promise<void> {
    if (this.busyIds.has(request.id)) return;
    if (!(await this.deps.confirmDelete())) return;
    const session = auth().session;
    if (!session || this.busyIds.has(request.id)) return;
    this.busyIds.add(request.id);
    this.notify();
    try {
      await api().deleteAdRequest(session, auth().refreshSession, request.id);
      await this.load();
      if (!this.shown) return;
      notifyAdsChanged();
      snack('تم الحذف');
    } catch (error) {
      if (this.shown) snack(failureText(error, 'تعذر الحذف'));
    } finally {
      this.#unbusy(request.id);
    }
  }

  /** Turns the switch: on resumes, off pauses. */
  async toggleActive(request: AdRequest, on: boolean): Promise<void> {
    if (this.busyIds.has(request.id)) return;
    if (isExpired(request)) {
      snack('انتهت مدة الإعلان');
      return;
    }
    if (on && activeCount(adRequests, request.placement) >= MAX_ACTIVE_PER_PLACEMENT) {
      snack('الحد الأقصى 5 إعلانات نشطة لهذا المكان');
      return;
    }
    const session = auth().session;
    if (!session) return;
    this.busyIds.add(request.id);
    this.notify();
    try {
      if (on) await api().resumeAd(session, auth().refreshSession, request.id);
      else await api().pauseAd(session, auth().refreshSession, request.id);
      await this.load();
      notifyAdsChanged();
    } catch (error) {
      if (this.shown) snack(failureText(error, 'تعذر تحديث الإعلان'));
      // The switch shows the server's state again.
      await this.load();
    } finally {
      this.#unbusy(request.id);
    }
  }

  async payInvoice(request: AdRequest): Promise<void> {
    if (activeCount(adRequests, request.placement) >= MAX_ACTIVE_PER_PLACEMENT) {
      snack('أوقف إعلاناً نشطاً (الحد 5) ثم أعد المحاولة');
      return;
    }
    const paid = await this.deps.openInvoice(request);
    if (paid !== true) return;
    await this.load();
    if (!this.shown) return;
    notifyAdsChanged();
    snack('تم السداد وتفعيل الإعلان');
  }

  #unbusy(id: string): void {
    if (!this.shown) return;
    this.busyIds.delete(id);
    this.notify();
  }
}
