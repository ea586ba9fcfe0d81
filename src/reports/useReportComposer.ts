// The report composer's state, owned by the monitoring screen: the sheet, the form, the chosen point,
// the photo, the report being edited and the saved dialog.
import { useRef, useState } from 'react';
import { alertDialog } from '../ui/appDialogs';
import { pick, type Lang } from '../ui/i18n';
import { REPORT_CAMERA } from '../ui/camera/cameraCapture';
import { imageToSend, positionSourceOf, positionToSend, TITLE_MAX } from './composerRules';
import { composerTexts } from './composerTexts';
import type { ReportStore } from './ReportStore';
import type { LatLng, Report, ReportType } from './reportModel';
import type { FollowUpFailure, NearbyRisk } from './riskBackend';

export interface ReportForm {
  /** An edited report keeps whatever type it has until a type button is tapped. */
  type: Report['type'];
  title: string;
  description: string;
}

export interface SavedReport {
  title: string;
  imageUrl: string;
  /** The new report's record, whose state tells whether it reached the backend or waits on the phone. */
  reportId?: number;
  /** Saved while the device had no connection: it waits on the phone. */
  offline: boolean;
}

export interface ComposerContext {
  addReport: ReportStore['addReport'];
  updateReport: ReportStore['updateReport'];
  /**
   * The signed-in user's username without "@": the profile's, or until it is known the account's own
   * on this device; nothing only when there is none at all.
   */
  username: string | null;
  userId: string | null;
  userCoords: LatLng | null;
  online: boolean;
  lang: Lang;
  /** A successful send takes the pulsing marker of the tapped point off the map. */
  onSent: () => void;
  /** The open risks a new risk report may repeat; none when the look cannot be made. */
  findDuplicates?: (point: LatLng) => Promise<NearbyRisk[]>;
  /** Adds the user's confirmation to a risk already reported, instead of a new report. */
  confirmExisting?: (remoteId: number) => Promise<FollowUpFailure | null>;
}

/** The risks offered before a new risk report is sent, and whether a choice is being carried out. */
export interface DuplicateHint {
  risks: NearbyRisk[];
  busy: boolean;
  failed: boolean;
}

const EMPTY_FORM: ReportForm = { type: 'fauna', title: '', description: '' };

const isReportType = (type: string): type is ReportType =>
  type === 'fauna' || type === 'flora' || type === 'emergency';

export function useReportComposer(context: ComposerContext) {
  const [composerOpen, setComposerOpen] = useState(false);
  const [reportForm, setReportForm] = useState<ReportForm>(EMPTY_FORM);
  const [selectedPoint, setSelectedPoint] = useState<LatLng | null>(null);
  const [capturedPhoto, setPhoto] = useState<string | null>(null);
  const [capturedThumb, setCapturedThumb] = useState<string | null>(null);
  // The picture the edited report had: saving without touching it leaves its stored photo alone.
  const [photoBeforeEdit, setPhotoBeforeEdit] = useState<string | null>(null);
  const setCapturedPhoto = (photo: string | null, thumb?: string) => {
    setPhoto(photo);
    setCapturedThumb(thumb ?? null);
  };
  const [editTargetId, setEditTargetId] = useState<number | null>(null);
  const [savedReport, setSavedReport] = useState<SavedReport | null>(null);
  const [cameraOn, setCameraOn] = useState(false);
  // The device had no room to keep the last report tried; it stays in the sheet, unsent.
  const [storageFull, setStorageFull] = useState(false);
  const [duplicateHint, setDuplicateHint] = useState<DuplicateHint | null>(null);
  // Told once the user's confirmation went to a risk already reported and no report was sent.
  const [confirmedExisting, setConfirmedExisting] = useState(false);
  // A second tap on "send" while the look for nearby risks is under way would send the report twice.
  const looking = useRef(false);

  const openComposer = () => {
    setSelectedPoint(null);
    setComposerOpen(true);
  };

  const openComposerAtPoint = (point: LatLng) => {
    setSelectedPoint(point);
    setComposerOpen(true);
  };

  const openComposerForEdit = (report: Report) => {
    setEditTargetId(report.id);
    setReportForm({ type: report.type, title: report.title, description: report.description });
    setSelectedPoint(report.coords);
    setCapturedPhoto(report.imageUrl);
    setPhotoBeforeEdit(report.imageUrl);
    setComposerOpen(true);
  };

  // Taking the preview away stops the camera: `CameraCapture` stops its tracks when it goes.
  const stopCamera = () => setCameraOn(false);

  const openCamera = () => {
    if (REPORT_CAMERA.clearsImageOnOpen) setCapturedPhoto(null);
    setCameraOn(true);
  };

  const closeComposer = () => {
    setComposerOpen(false);
    setDuplicateHint(null);
    setStorageFull(false);
    setCapturedPhoto(null);
    stopCamera();
    if (editTargetId !== null) {
      setEditTargetId(null);
      setReportForm(EMPTY_FORM);
    }
  };

  const finish = (title: string, imageUrl: string | null, reportId?: number) => {
    setStorageFull(false);
    setDuplicateHint(null);
    setComposerOpen(false);
    setEditTargetId(null);
    setReportForm(EMPTY_FORM);
    setCapturedPhoto(null);
    setSelectedPoint(null);
    context.onSent();
    stopCamera();
    if (imageUrl !== null)
      setSavedReport({
        title,
        imageUrl,
        offline: !context.online,
        ...(reportId !== undefined ? { reportId } : {}),
      });
  };

  const submitReport = async ({ checkDuplicates = true }: { checkDuplicates?: boolean } = {}) => {
    const { title, description, type } = reportForm;
    if (title === '') return;
    // A new report made offline waits in the outbox; a change of one already sent needs the backend.
    if (!context.online && editTargetId !== null) {
      void alertDialog(pick(composerTexts.offlineEditAlert, context.lang), context.lang);
      return;
    }
    if (!context.username) {
      void alertDialog(pick(composerTexts.noUsernameAlert, context.lang), context.lang);
      return;
    }
    const coords = positionToSend(selectedPoint, context.userCoords);
    const positionSource = positionSourceOf(selectedPoint, context.userCoords);
    const imageUrl = imageToSend(capturedPhoto, type);
    const thumbUrl = capturedThumb ?? undefined;
    if (editTargetId !== null) {
      const photoChanged = capturedPhoto !== photoBeforeEdit;
      context.updateReport(editTargetId, {
        title,
        description,
        type,
        coords,
        ...(photoChanged ? { imageUrl, thumbUrl } : {}),
      });
    } else {
      const newType = isReportType(type) ? type : 'fauna';
      // Only a new risk is checked, and only online; offline or when the look fails it is sent as it is.
      if (newType === 'emergency' && checkDuplicates && context.online && context.findDuplicates) {
        if (looking.current) return;
        looking.current = true;
        const risks = await context.findDuplicates(coords).finally(() => {
          looking.current = false;
        });
        if (risks.length > 0) {
          setDuplicateHint({ risks, busy: false, failed: false });
          return;
        }
      }
      setDuplicateHint(null);
      const added = await context.addReport(
        {
          type: newType,
          title,
          description,
          coords,
          imageUrl,
          positionSource,
          ...(thumbUrl ? { thumbUrl } : {}),
        },
        context.username,
        context.userId,
      );
      if (added.kind === 'full') {
        setStorageFull(true);
        return;
      }
      finish(title, imageUrl, added.report.id);
      return;
    }
    finish(title, imageUrl);
  };

  const chooseExisting = async (remoteId: number) => {
    if (!duplicateHint || !context.confirmExisting) return;
    setDuplicateHint({ ...duplicateHint, busy: true, failed: false });
    const failure = await context.confirmExisting(remoteId);
    if (failure) {
      setDuplicateHint({ ...duplicateHint, busy: false, failed: true });
      return;
    }
    finish(reportForm.title, null);
    setConfirmedExisting(true);
  };

  return {
    composerOpen,
    reportForm,
    setTitle: (title: string) => setReportForm((form) => ({ ...form, title: title.slice(0, TITLE_MAX) })),
    setType: (type: ReportType) => setReportForm((form) => ({ ...form, type })),
    selectedPoint,
    clearSelectedPoint: () => setSelectedPoint(null),
    capturedPhoto,
    setCapturedPhoto,
    removePhoto: () => setCapturedPhoto(null),
    editTargetId,
    storageFull,
    cameraOn,
    openCamera,
    stopCamera,
    savedReport,
    dismissSavedReport: () => setSavedReport(null),
    openComposer,
    openComposerAtPoint,
    openComposerForEdit,
    closeComposer,
    submitReport: () => submitReport(),
    duplicateHint,
    chooseExisting,
    sendAnyway: () => submitReport({ checkDuplicates: false }),
    dismissDuplicates: () => setDuplicateHint(null),
    confirmedExisting,
    dismissConfirmedExisting: () => setConfirmedExisting(false),
  };
}

export type ReportComposerState = ReturnType<typeof useReportComposer>;
