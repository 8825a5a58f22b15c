/*
 * Turns one state object, a set of callbacks and a video element into the whole content of the
 * scanner dialog, as a lit-html template. Nothing is remembered here between renders: each press
 * calls an action, and the caller renders again with new state. The state picks one of three
 * pictures: live camera with controls, a panel explaining a problem, or a form for typing the
 * digits, which can also lie over the camera. The typed text is the one thing outside the state;
 * it lives in the input until the form is submitted.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

/** Why the camera cannot scan: each has a panel of its own, and each still lets the code be typed. */
export type ScannerProblem = 'blocked' | 'no-camera' | 'camera-failed' | 'reader-failed';

export interface ScannerViewState {
  /** `manual`: opened only to type a code, with no camera. */
  mode: 'camera' | 'manual';
  problem: ScannerProblem | undefined;
  status: string;
  torchAvailable: boolean;
  torchOn: boolean;
  canSwitch: boolean;
  manualOpen: boolean;
  manualProblem: string | undefined;
}

export interface ScannerActions {
  close(): void;
  toggleTorch(): void;
  switchCamera(): void;
  openManual(): void;
  closeManual(): void;
  submitManual(typed: string): void;
}

/**
 * Sits on one heading at a time: the "Scan a barcode" heading in camera mode, or the form's own
 * title in manual mode. A dialog labelled by this id therefore finds a name in both modes, and the
 * id is not duplicated when the form opens over the camera.
 */
export const SCANNER_TITLE_ID = 'k-scanner-title';
const PROBLEM_ID = 'k-scanner-manual-problem';
const EXPLAIN_ID = 'k-scanner-explain';

const EXPLANATIONS: Record<ScannerProblem, string> = {
  blocked:
    "The camera is blocked for this app: allow it in your browser's site settings (the icon beside the address, then Camera, then Allow), and scan again.",
  'no-camera':
    'No camera was found on this device, so the barcode cannot be scanned here. You can type the digits printed under it instead.',
  'camera-failed':
    'The camera stopped working. Close any other app that may be using it and scan again, or type the digits printed under the barcode.',
  'reader-failed':
    'The barcode reader could not run. Check the connection and scan again, or type the digits printed under the barcode.',
};

/** The camera view: the live picture with its framing guide, the controls, and the panels over it. */
export function scannerView(
  state: ScannerViewState,
  actions: ScannerActions,
  video: HTMLVideoElement,
): TemplateResult {
  const manual = state.mode === 'manual';
  // With a problem set, the video, its guide, the scanning controls and the top Close button all
  // go together; the problem panel brings a Close of its own.
  const camera = !manual && state.problem === undefined;
  // The form keeps its place whatever shows beside it, so that a code half typed survives a failing camera.
  const form = manual
    ? manualForm(state, actions, 'Cancel', actions.close, 'Enter the code')
    : state.manualOpen
      ? manualForm(state, actions, camera ? 'Back to the camera' : 'Back', actions.closeManual)
      : nothing;
  return html`
    ${camera ? html`<div class="k-scanner__picture">${video}<div class="k-scanner__guide" aria-hidden="true"></div></div>` : nothing}
    ${
      manual
        ? nothing
        : html`<div class="k-scanner__top">
      <h2 class="k-scanner__title" id=${SCANNER_TITLE_ID}>Scan a barcode</h2>
      ${camera ? html`<button type="button" class="k-scanner__button k-scanner__close" @click=${actions.close}>Close</button>` : nothing}
    </div>`
    }
    ${
      camera
        ? scanningControls(state, actions)
        : state.problem !== undefined && !state.manualOpen
          ? problemPanel(state.problem, actions)
          : nothing
    }
    ${form}
  `;
}

/**
 * The explanation doubles as the description of the "Enter the code" button, so a screen reader
 * that lands on the button also reads why the camera is not scanning.
 */
function problemPanel(problem: ScannerProblem, actions: ScannerActions): TemplateResult {
  return html`<div class="k-scanner__panel k-scanner__problem-panel">
    <p class="k-scanner__explain" id=${EXPLAIN_ID}>${EXPLANATIONS[problem]}</p>
    <div class="k-scanner__actions">
      <button type="button" class="k-scanner__button" @click=${actions.close}>Close</button>
      <button type="button" class="k-scanner__button k-scanner__primary k-scanner__enter" aria-describedby=${EXPLAIN_ID} @click=${actions.openManual}>Enter the code</button>
    </div>
  </div>`;
}

function scanningControls(state: ScannerViewState, actions: ScannerActions): TemplateResult {
  return html`
    <p class="k-scanner__status" role="status">${state.status}</p>
    <div class="k-scanner__tools">
      ${
        state.torchAvailable
          ? html`<button type="button" class="k-scanner__button" aria-pressed=${state.torchOn ? 'true' : 'false'} @click=${actions.toggleTorch}>Torch</button>`
          : nothing
      }
      ${state.canSwitch ? html`<button type="button" class="k-scanner__button" @click=${actions.switchCamera}>Switch camera</button>` : nothing}
      ${state.manualOpen ? nothing : html`<button type="button" class="k-scanner__button k-scanner__enter" @click=${actions.openManual}>Enter the code</button>`}
    </div>
  `;
}

/**
 * The input has no value binding, so a new render, for instance one that sets `manualProblem`,
 * leaves the typed digits alone. The alert paragraph is rendered even when empty, so that a
 * message appears as a change inside an existing live region. `title` is passed in manual mode
 * alone, where the camera heading is absent.
 */
function manualForm(
  state: ScannerViewState,
  actions: ScannerActions,
  backText: string,
  back: () => void,
  title?: string,
): TemplateResult {
  const problem = state.manualProblem;
  const submit = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and navigate away from the page. The
    // raw text is handed on as typed; checking it is left to `submitManual`.
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    actions.submitManual((form.elements.namedItem('code') as HTMLInputElement).value);
  };
  return html`<form class="k-scanner__panel k-scanner__manual" novalidate @submit=${submit}>
    ${title === undefined ? nothing : html`<h2 class="k-scanner__panel-title" id=${SCANNER_TITLE_ID}>${title}</h2>`}
    <label class="k-scanner__label" for="k-scanner-code">Digits under the barcode</label>
    <input
      class="k-scanner__input"
      id="k-scanner-code"
      name="code"
      type="text"
      inputmode="numeric"
      autocomplete="off"
      enterkeyhint="go"
      aria-invalid=${problem === undefined ? 'false' : 'true'}
      aria-describedby=${problem === undefined ? nothing : PROBLEM_ID}
    />
    <p class="k-scanner__problem" id=${PROBLEM_ID} role="alert">${problem ?? ''}</p>
    <div class="k-scanner__actions">
      <button type="button" class="k-scanner__button" @click=${back}>${backText}</button>
      <button type="submit" class="k-scanner__button k-scanner__primary">Look up</button>
    </div>
  </form>`;
}
