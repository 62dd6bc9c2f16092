// Paying an approved request's invoice: one server call after the user confirmed the total.

import { api, auth } from '../backend/services.ts';
import type { AdRequest } from './ad_models.ts';
import { notifyAdsChanged } from './ads_store.ts';
import { failureText } from './ads_settings_controller.ts';
import { ScreenBound } from '../lib/screen_bound.ts';

export interface AdInvoiceDeps {
  snack(text: string): void;
  /** Asks to confirm the payment; true only for the pay button. */
  confirmPay(): Promise<boolean>;
  /** Closes the screen with true. */
  closePaid(): void;
}

export class AdInvoiceController extends ScreenBound {
  paying = false;

  constructor(
    readonly request: AdRequest,
    private readonly deps: AdInvoiceDeps,
  ) {
    super();
  }

  async pay(): Promise<void> {
    const invoice = this.request.invoice;
    if (this.paying || !invoice) return;
    const confirmed = await this.deps.confirmPay();
    if (!this.shown || !confirmed) return;
    const session = auth().session;
    if (!session) {
      this.deps.snack('سجّل الدخول أولاً');
      return;
    }
    this.paying = true;
    this.notify();
    try {
      await api().payAdInvoice(session, auth().refreshSession, invoice.id);
      notifyAdsChanged();
      if (!this.shown) return;
      this.deps.snack('تم السداد');
      this.deps.closePaid();
    } catch (error) {
      if (this.shown) this.deps.snack(failureText(error, 'تعذر السداد'));
    } finally {
      if (this.shown) {
        this.paying = false;
        this.notify();
      }
    }
  }
}
