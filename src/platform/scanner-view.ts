/*
 * Builds the lit-html template of the camera overlay from a state object and keeps nothing itself,
 * so a change shows only when the caller renders again. Clicks and the form's submit go out
 * through the actions, and the caller works out the next state. The phase picks the branch:
 * "blocked" trades the guide, the top close button and the tools for a panel of instructions,
 * while the other two draw alike and differ only by the status text passed in.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

export type ScannerPhase = 'starting' | 'scanning' | 'blocked';

export interface ScannerViewState {
  phase: ScannerPhase;
  status: string;
  torchAvailable: boolean;
  torchOn: boolean;
  canSwitch: boolean;
  manualOpen: boolean;
  /**
   * Undefined means that nothing is wrong with the typed code; a string is shown as it is and
   * marks the field invalid. It is read only while the manual form is drawn.
   */
  manualProblem: string | undefined;
}

/**
 * The click actions are handed to lit-html unbound, so an implementation must not count on `this`
 * being the actions object.
 */
export interface ScannerActions {
  close(): void;
  toggleTorch(): void;
  switchCamera(): void;
  openManual(): void;
  closeManual(): void;
  submitManual(typed: string): void;
}

export const SCANNER_TITLE_ID = 'k-scanner-title';
const PROBLEM_ID = 'k-scanner-manual-problem';

/** The camera view: the live picture with its framing guide, the controls, and the panels over it. */
export function scannerView(
  state: ScannerViewState,
  actions: ScannerActions,
  video: HTMLVideoElement,
): TemplateResult {
  const blocked = state.phase === 'blocked';
  return html`
    <div class="k-scanner__picture">${video}${blocked ? nothing : html`<div class="k-scanner__guide" aria-hidden="true"></div>`}</div>
    <div class="k-scanner__top">
      <h2 class="k-scanner__title" id=${SCANNER_TITLE_ID}>Scan a barcode</h2>
      ${blocked ? nothing : html`<button type="button" class="k-scanner__button k-scanner__close" @click=${actions.close}>Close</button>`}
    </div>
    ${blocked ? blockedPanel(actions) : scanningControls(state, actions)}
  `;
}

/**
 * The top close button is not drawn in this phase, so there is still exactly one "Close" in the
 * view.
 */
function blockedPanel(actions: ScannerActions): TemplateResult {
  return html`<div class="k-scanner__panel k-scanner__blocked">
    <p class="k-scanner__explain">
      The camera is blocked for this app: allow it in your browser's site settings (the icon beside the address, then
      Camera, then Allow), and scan again.
    </p>
    <button type="button" class="k-scanner__button k-scanner__panel-close" @click=${actions.close}>Close</button>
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
      ${state.manualOpen ? nothing : html`<button type="button" class="k-scanner__button" @click=${actions.openManual}>Enter the code</button>`}
    </div>
    ${state.manualOpen ? manualForm(state, actions) : nothing}
  `;
}

function manualForm(state: ScannerViewState, actions: ScannerActions): TemplateResult {
  const problem = state.manualProblem;
  const submit = (event: SubmitEvent) => {
    // Without this the browser would send the form and load a page, which would end the scan.
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    // The text goes out raw, spaces included; checking it is left to the action, which answers
    // through manualProblem.
    actions.submitManual((form.elements.namedItem('code') as HTMLInputElement).value);
  };
  // The field is plain text with a numeric keyboard, so the leading zero of 036000291452 survives.
  // Its value is not bound, so a render that adds a problem leaves the typed digits alone.
  return html`<form class="k-scanner__panel k-scanner__manual" novalidate @submit=${submit}>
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
      <button type="button" class="k-scanner__button" @click=${actions.closeManual}>Back to the camera</button>
      <button type="submit" class="k-scanner__button k-scanner__primary">Look up</button>
    </div>
  </form>`;
}
