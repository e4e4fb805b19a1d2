// What the report screens add to the kit's: the draft version (detected, shown, discarded), the edit rule with its
// info bars, the form's draft saves, and a new report's publication after its files are uploaded.
import { E } from '../../core/escape.ts';
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { Configuration } from '../../core/stores.ts';
import type { ResponseEnvelope } from '../../core/wire.ts';
import { Gopher } from '../../data/gopher.ts';
import { GopherQueue } from '../../data/queue.ts';
import { parseRecordReply } from '../../data/records.ts';
import { viewPorts } from '../../screens/ports.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import { detachDocuments } from '../../screens/typeedit/submission.ts';
import { creationChanged } from '../../screens/typeedit/typeedit.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { screens } from '../../ui/index.ts';
import { emeHooks } from '../eme/hooks.ts';
import { RecordEdit, RecordView, closeMoreMenu, createRecord, menuEntries, onMenuEntry } from '../kit/index.ts';
import { prefillPrimaryEvent } from '../log/prefill.ts';
import { draftPath, hasDraft, isDraft, mayEditReport, reportBar } from './drafts.ts';
import { addReportDocuments, reportOfCreated } from './replay.ts';

const log = createLogger('report');

/** The info bar of a report screen: the draft's (whose button opens it), the workflow's, else the lock's. */
function showReportInfobar(screen: TypeView, showDraft: () => void, lockBar: () => void): void {
  const bar = reportBar(screen.data);
  switch (bar) {
    case 'draft':
      viewPorts().infobar(E(T('A new draft version of this report exists')), { icon: 'chevron-right', label: T('View draft'), onTap: showDraft, stays: true });
      return;
    case 'workflow':
      viewPorts().infobar(E(T('This report is the subject of a workflow, so it cannot be edited')));
      return;
    case 'lock':
      lockBar();
      return;
    default: {
      const never: never = bar;
      throw new Error(`unknown report bar ${String(never)}`);
    }
  }
}

/** Reads a report's draft for `then`; a failure shows as every read's does. */
function readDraft(id: string, then: (payloads: unknown, envelope: unknown) => void): void {
  const url = draftPath(id);
  new Gopher(url, then, (_r, status, error) => log.e('draft read failed', url, status, error)).run();
}

/** The collection a queued create of a report waits in: published at once, or a draft (the lookup takes either). */
function queuedCollection(screen: TypeView, timestamp: string): string {
  const item = screen.queuedCreateAt('/reports', Number(timestamp));
  return item && (item.ajax.url.split('?')[0] ?? '').endsWith('/reports/drafts') ? '/reports/drafts' : '/reports';
}

export class ReportView extends RecordView {
  get hasDraft(): boolean {
    return hasDraft(this.data);
  }

  get isDraft(): boolean {
    return isDraft(this.data);
  }

  /** The draft shows its status as "Draft", in the screen's own copy of the type. */
  override beforeRender(): void {
    super.beforeRender();
    const fields = this.typeData?.Fields;
    if (!this.isDraft || !fields) return;
    const status = Object.values(fields)
      .sort((a, b) => Number(a.ID) - Number(b.ID))
      .find((field) => field.Define === 'STATUS');
    if (!status) return;
    fields[status.ID] = { ...status, Options: [...(status.Options ?? []), ['99', T('Draft')]] };
    this.data.FieldData = { ...this.data.FieldData, [status.ID]: '99' };
  }

  override canEdit(): boolean {
    return mayEditReport(this.data, this.lock);
  }

  override showInfobar(): void {
    showReportInfobar(
      this,
      () => this.showDraft(),
      () => super.showInfobar(),
    );
  }

  /** The draft entries: view it from the published version, discard it where editing is allowed. */
  override showMenu(): void {
    const drafted = this.hasDraft && !this.queued;
    for (const entry of menuEntries(this, '.report.view.draft')) entry.hidden = !drafted || this.isDraft;
    for (const entry of menuEntries(this, '.report.discard.draft')) entry.hidden = !drafted || !this.canEdit();
    onMenuEntry(this, '.report.view.draft', () => {
      closeMoreMenu(this);
      this.showDraft();
    });
    onMenuEntry(this, '.report.discard.draft', () => {
      closeMoreMenu(this);
      viewPorts().confirm(E(T('Discard the draft of this report?')), T('Discard draft'), [T('Discard'), T('Cancel')], (index) => {
        if (index === 1) this.discardDraft();
      });
    });
  }

  showDraft(): void {
    screens.changePage(`#reportView?id=${encodeURIComponent(this.ID)}&version=draft`, { allowSamePageTransition: true });
  }

  getDraft(): void {
    readDraft(this.ID, this.whileLive((payloads: unknown, envelope: unknown) => this.gotData(payloads, envelope as ResponseEnvelope | undefined)));
  }

  /** The draft if there is one; on any failure, quietly, the published report. */
  getDraftFallback(): void {
    new Gopher(
      { url: draftPath(this.ID), dontProcessError: true },
      this.whileLive((payloads: unknown, envelope: unknown) => this.gotData(payloads, envelope as ResponseEnvelope | undefined)),
      this.whileLive(() => this.getData()),
    ).run();
  }

  /** Deletes the draft (queued when offline), then back; the report's stored replies, its draft's included, expire. */
  discardDraft(): void {
    const id = this.ID;
    new Gopher(
      { url: draftPath(id), name: String(this.data.Name || this.data.FullName || '') },
      () => {
        new Gopher(`/report/${id}`).uncache();
        viewPorts().goBack(-1);
      },
      (_r, status, error) => log.e('draft discard failed', draftPath(id), status, error),
    ).sendDelete();
  }

  /** A queued draft create is found, and deleted, in the drafts collection. */
  override getNewCacheData(timestamp: string): void {
    if (this.queued) this.createURL = queuedCollection(this, timestamp);
    super.getNewCacheData(timestamp);
  }
}

export class ReportEdit extends RecordEdit {
  /** The submission being built or sent was started by the draft action. */
  savingDraft = false;
  /** A new report's publication whose files must be uploaded before it is published. */
  publishSubmissionAfterUpload = false;
  pendingUploadCount = 0;
  /** The draft was read in place of the published version. */
  private tookDraft = false;

  get hasDraft(): boolean {
    return hasDraft(this.data);
  }

  get isDraft(): boolean {
    return isDraft(this.data);
  }

  /** A report with a draft is edited in its draft: read next, and taken without testing again. */
  override gotData(payloads: unknown, envelope?: ResponseEnvelope): void {
    const record = parseRecordReply(payloads);
    if (!record) return viewPorts().checkLoaded();
    if (envelope?.extraPayloads?.length) this.handleExtraPayloads(envelope.extraPayloads);
    if (!this.tookDraft && hasDraft(record) && !isDraft(record)) {
      this.tookDraft = true;
      readDraft(this.ID, this.whileLive((next: unknown, reply: unknown) => this.gotData(next, reply as ResponseEnvelope | undefined)));
      return;
    }
    this.data = record;
    this.getType();
  }

  override afterRender(): void {
    super.afterRender();
    const allowed = this.typeData?.DraftsAllowed;
    const drafts = (allowed !== undefined && allowed !== null && allowed !== false && allowed !== 0 && allowed !== '' && allowed !== '0') || this.hasDraft;
    const draft = this.footer?.querySelector<HTMLElement>('.draft');
    if (draft) {
      draft.hidden = !drafts;
      draft.onclick = (e) => {
        e.preventDefault();
        e.stopPropagation();
        this.saveDraft();
      };
    }
    // A draft of a type that no longer takes drafts can only be saved as a draft.
    const publish = this.footer?.querySelector<HTMLElement>('.save');
    if (publish) publish.hidden = this.hasDraft && !allowed;
  }

  override showInfobar(): void {
    showReportInfobar(
      this,
      () => undefined,
      () => super.showInfobar(),
    );
  }

  override prefill(): void {
    prefillPrimaryEvent(this.typeData, this.data, emeHooks.getPrimaryEME(), this.timestamp !== undefined);
  }

  /** A draft save onto a draft sends what changed; every other submission sends every field that has an input. */
  override hasChanged(field: Field): boolean {
    return this.savingDraft && this.hasDraft ? super.hasChanged(field) : creationChanged(field);
  }

  /** The form's save publishes; the draft action sends its own way. */
  override submit(send?: (submission: RecordSubmission) => void): void {
    if (!send) this.savingDraft = false;
    super.submit(send);
  }

  /** The draft action: validated as a publication is, then saved onto the draft or as a first one. */
  saveDraft(): void {
    if (this.submitted) return;
    this.savingDraft = true;
    // A draft save never carries a publication.
    this.publishSubmissionAfterUpload = false;
    this.submit((submission) => {
      if (this.hasDraft) this.updateDraft(submission);
      else this.createDraft(submission);
      if (this.ID) new Gopher(`/report/${this.ID}`).uncache();
    });
  }

  updateDraft(submission: RecordSubmission): void {
    if (this.submitted) return;
    this.submitted = true;
    const desc = `Edited ${String(this.data.FullName || this.data.Name || 'draft report')}`;
    const { Attachments: files, Detachments: detached, ...body } = submission;
    new Gopher(
      { url: draftPath(this.ID), data: body, desc, typeURL: this.data.TypeURL },
      () => viewPorts().goBack(-1, true),
      (...args) => this.dataError(...args),
    ).put();
    this.sendFiles(files, detached);
  }

  /** A first draft of a published report, or a new report saved as a draft. */
  createDraft(submission: RecordSubmission): void {
    if (!this.ID) return this.createNewDraft(submission);
    if (this.submitted) return;
    this.submitted = true;
    const typeURL = `${Configuration.getAPIPath()}${this.typeEndpoint}/${this.typeID}`;
    const { Attachments: files, Detachments: detached, ...rest } = submission;
    // The files go at once, beside the draft; its replay must not send them again.
    new Gopher(
      {
        url: draftPath(this.ID),
        data: { ...rest, TypeURL: typeURL },
        desc: `Created new ${this.typeData?.Name ?? 'report'} draft report`,
        typeURL,
        resubmitter: 'ReportDraftResubmitter',
        ...(this.timestamp === undefined ? {} : { oldTimestamp: this.timestamp }),
      },
      () => viewPorts().goBack(-1, true),
      (...args) => this.dataError(...args),
    ).post();
    new Gopher(`/report/${this.ID}`).uncache();
    new Gopher('/reports').uncache();
    this.sendFiles(files, detached);
  }

  /** A new report saved as a draft, or published after its files: created in the drafts collection. */
  private createNewDraft(submission: RecordSubmission): void {
    if (this.submitted) return;
    this.leaveOtherCollection('/reports/drafts');
    createRecord(this, submission, {
      createURL: '/reports/drafts',
      resubmitter: 'ReportDraftResubmitter',
      mapKind: 'report',
      desc: `Created new ${this.typeData?.Name ?? 'report'} draft`,
    });
    new Gopher('/reports').uncache();
  }

  /** A new report's save: with files, a draft published once they are in; without, a report published at once. */
  override create(submission: RecordSubmission): void {
    if (this.submitted) return;
    const files = submission.Attachments;
    if (files && Object.keys(files).length) {
      this.publishSubmissionAfterUpload = true;
      this.createNewDraft({ ...submission, PublishAfterUpload: true });
      return;
    }
    this.publishSubmissionAfterUpload = false;
    this.leaveOtherCollection('/reports');
    createRecord(this, submission, { createURL: '/reports', resubmitter: 'ReportResubmitter', mapKind: 'report' });
  }

  /** A reopened queued create sent to the other collection no longer waits in the one it was queued in. */
  private leaveOtherCollection(target: string): void {
    const queuedAt = this.createURL;
    if (this.timestamp === undefined || !queuedAt || queuedAt === target) return;
    GopherQueue.remove('POST', (Configuration.getAPIUrl() ?? '') + queuedAt, this.timestamp);
  }

  /** A reopened queued create may wait in either collection. */
  override getNewCacheData(timestamp: string): void {
    if (!this.ID) this.createURL = queuedCollection(this, timestamp);
    super.getNewCacheData(timestamp);
  }

  /** A created draft's path names the report once cut at "/draft". */
  override attachAfterSubmit(attachments: Record<string, string> | null | undefined, payloads?: unknown, envelope?: unknown, createdPath?: string | null): void {
    super.attachAfterSubmit(attachments, payloads, envelope, createdPath ? reportOfCreated(createdPath) : createdPath);
  }

  /** An edit's files never publish; a new report's publish once the last is in, when its submission asked for it. */
  override addRelatedDocuments(files: Record<string, string>, path?: string, after?: () => void): void {
    if (this.ID) return super.addRelatedDocuments(files, path, after);
    addReportDocuments(this, files, path, false);
  }

  private sendFiles(files: Record<string, string> | null | undefined, detached: Record<string, unknown> | undefined): void {
    if (files && Object.keys(files).length) super.addRelatedDocuments(files, `/report/${this.ID}`);
    if (detached) detachDocuments(detached);
  }
}
