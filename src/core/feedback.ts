import { reactive } from 'vue';
import type { AlertColor } from './rootState';

export interface AlertItem {
  id: number;
  message: string;
  color: AlertColor;
  /** Drawn over the whole screen in its colour, to be read at arm's length (a refusal at the door). */
  fullScreen: boolean;
}

export interface AlertOptions {
  fullScreen?: boolean;
}

/** Alerts, the one loading overlay and the plain system message box. */
export interface Feedback {
  /** Queues an alert titled "informations"; returns at once. */
  showAlert(message: string, color: AlertColor, options?: AlertOptions): void;
  /** Shows the overlay, or only replaces its text when it is already up. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** The device's own message box; completes once it is closed. */
  systemMessage(text: string): Promise<void>;
}

export interface FeedbackState {
  alerts: AlertItem[];
  loading: { visible: boolean; text: string };
}

/** Feedback as reactive state that the app's hosts render; alerts are shown one after another. */
export class ReactiveFeedback implements Feedback {
  readonly state: FeedbackState = reactive({ alerts: [], loading: { visible: false, text: '' } });
  private next = 1;

  constructor(private readonly messageBox: (text: string) => void = (t) => globalThis.alert(t)) {}

  showAlert(message: string, color: AlertColor, options: AlertOptions = {}): void {
    this.state.alerts.push({ id: this.next++, message: String(message), color, fullScreen: options.fullScreen === true });
  }

  /** Closes the alert on display; the next one queued shows. */
  closeAlert(): void {
    this.state.alerts.shift();
  }

  showLoading(text: string): void {
    this.state.loading.text = text;
    this.state.loading.visible = true;
  }

  hideLoading(): void {
    this.state.loading.visible = false;
  }

  systemMessage(text: string): Promise<void> {
    return new Promise((resolve) => {
      // Let the page paint before the blocking dialog opens.
      setTimeout(() => {
        try {
          this.messageBox(text);
        } finally {
          resolve();
        }
      }, 0);
    });
  }
}
