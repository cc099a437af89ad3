/*
 * Collects a report about a problem and sends it as a save that can also wait on the phone. The
 * screen loads the categories and leases first, then mounts the form, which holds the typed
 * values, the photo and the errors in its own state. Submitting turns that state into a kept
 * report, photo bytes included, and hands it to `sendKept`; the outcome decides whether the tenant
 * lands on the new issue or goes back. A refused report reopened from the phone seeds the same
 * state, so it is corrected and sent by the same path.
 */
import { Icon } from '@/kit/ui/icon';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { TenantIssueOptionsAnswer } from '@kavuno/common';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { useKeptDraft } from '@/core/kept-form';
import { KEPT_MESSAGE, keptPhotoAsPicked } from '@/core/kept-saves';
import { useKeptSend } from '@/core/use-kept-send';
import { useShowMessage } from '@/kit/messenger';
import { recordId, textOf } from '@/core/records';
import { FormScope, useSubmitOnEnter } from '@/kit/ui/form-scope';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { AsyncBody, DropdownField, SegmentedChoice, TextField, type Choice } from '@/kit/widgets';
import { pickPhoto, type PhotoSource, type PickedPhoto } from '@/platform/photo-picker';
import { buttonProps } from '@/theme/theme';
import { colors, layout, spacing } from '@/theme/tokens';

import {
  categoryLabel,
  issueOptionsProvider,
  issueReportDraftOf,
  keptIssueReport,
} from './tenant-issues-queries';
import { tenantDashboardProvider } from './tenant-queries';

/** Reporting a problem to the landlord, with a category, what is wrong and maybe a photo. */
export function TenantIssueFormScreen() {
  const api = useApi();
  const options = useQuery(issueOptionsProvider(api));
  return (
    <View testID="tenant-issue-form-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Report an issue' }} />
      <AsyncBody
        value={options}
        onRefresh={() => options.refetch()}
        contentStyle={styles.content}
        testID="tenant-issue-form"
        builder={(data) => (
          <FormScope>
            <IssueForm options={data} />
          </FormScope>
        )}
      />
    </View>
  );
}

/**
 * Mounted with the options already loaded, so its state starts from complete data. It sits inside
 * FormScope, where its submit-on-enter hook is called.
 */
function IssueForm({ options }: { options: TenantIssueOptionsAnswer }) {
  const api = useApi();
  const queryClient = useQueryClient();
  const showMessage = useShowMessage();
  const sendKept = useKeptSend();
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [generalError, setGeneralError] = useState<string | null>(null);
  // Follows the same rule as a failed submit below: the general message appears only when no field
  // has an error. With { title: 'Too short' } the text goes under the title and the general line
  // stays empty; with {} the message itself is shown.
  const showRefusal = useCallback(
    (message: string | null, fields: Readonly<Record<string, string>>) => {
      setFieldErrors(fields);
      setGeneralError(Object.keys(fields).length === 0 ? message : null);
    },
    [],
  );
  // Opened from a report kept on the phone that the server refused: its texts and photo come back.
  const kept = useKeptDraft({ showRefusal }, issueReportDraftOf);
  // Like the other fields, read from the draft on the first render only, so later renders leave
  // the tenant's edits alone. Without a draft the choice starts at 'repair', which is also what
  // issueReportDraftOf falls back to.
  const [category, setCategory] = useState(kept.draft?.category ?? 'repair');
  // Null until a unit is picked. The dropdown then displays the first lease, but the report goes
  // out without a lease_id.
  const [leaseId, setLeaseId] = useState<number | null>(kept.draft?.leaseId ?? null);
  const [title, setTitle] = useState(kept.draft?.title ?? '');
  const [description, setDescription] = useState(kept.draft?.description ?? '');
  // The function form runs once, on mount, so the kept photo is not converted again on each
  // keystroke.
  const [photo, setPhoto] = useState<PickedPhoto | null>(() => {
    const keptPhoto = kept.view?.save.photo;
    return keptPhoto === null || keptPhoto === undefined ? null : keptPhotoAsPicked(keptPhoto);
  });

  // An entry without a key (not an entry at all) has nothing to send, so it is not offered.
  const categories: Choice[] = options.categories.flatMap((c) =>
    c.key === '' ? [] : [{ value: c.key, label: categoryLabel(c.label) }],
  );
  // A lease without a usable id cannot be sent, so it is not offered.
  const leases: Choice[] = options.leases.flatMap((lease) => {
    // Choices carry strings while the state holds a number: lease 12 is offered as '12' and turned
    // back by Number() when picked.
    const id = recordId(lease.id);
    return id === null ? [] : [{ value: String(id), label: lease.unit }];
  });

  // Run as a mutation so that a picker failure arrives in onError instead of as an unhandled
  // rejection.
  const { mutate: pick } = useMutation({ mutationFn: (source: PhotoSource) => pickPhoto(source) });
  const _pickPhoto = (source: PhotoSource) =>
    pick(source, {
      onSuccess: (picked) => {
        // A null result brings no photo, so the current one is left as it was.
        if (picked !== null) setPhoto(picked);
      },
      // The source doubles as the word shown, as in "Couldn't open the camera."; a new PhotoSource
      // value must read well in that sentence.
      onError: () => showMessage(`Couldn't open the ${source}.`, { error: true }),
    });

  const send = useOneAtATime({
    mutationFn: async () => {
      // Awaited before sending because the photo's bytes are read here as base64; if that read
      // fails, the whole send fails and nothing goes out.
      const report = await keptIssueReport({ category, title, description, leaseId, photo });
      const sent = await sendKept({ ...report, replaces: kept.keptId });
      // A kept report has not reached the server, so the dashboard has nothing new to load. For
      // other outcomes the reload is started but not awaited, so it does not hold up leaving the
      // form.
      if (sent.outcome !== 'kept') void queryClient.invalidateQueries(tenantDashboardProvider(api));
      return sent;
    },
  });

  const submit = () => {
    // Old errors go first, so a second attempt never shows the first one's refusal beside its own
    // result.
    setFieldErrors({});
    setGeneralError(null);
    // The mutation takes no variables; it reads the current fields from the render's closure,
    // hence undefined.
    send.run(undefined, {
      onSuccess: (sent) => {
        if (sent.outcome === 'kept') {
          // Sent once Kavuno answers again; it waits at the top of the issues meanwhile.
          showMessage(KEPT_MESSAGE);
          // With no screen to go back to, as when the form was opened directly, the list takes the
          // form's place.
          if (router.canGoBack()) router.back();
          else router.replace('/t/issues');
          // A kept report has no issue page to open yet, so the steps below, which read the
          // server's answer, must not run for it.
          return;
        }
        const answer = sent.answer;
        showMessage(textOf(answer.message));
        const id = recordId(answer.id);
        // Back from the new issue leads to where the form was opened from, not to the form.
        if (id !== null) router.replace(`/t/issues/${id}`);
        else if (router.canGoBack()) router.back();
        else router.replace('/t/issues');
      },
      onError: (error) => {
        // Narrows the error before its fieldErrors are read; only an ApiException is known here to
        // carry them.
        if (!(error instanceof ApiException)) return;
        setFieldErrors(error.fieldErrors);
        setGeneralError(Object.keys(error.fieldErrors).length === 0 ? error.message : null);
      },
    });
  };
  const busy = send.busy;
  // Enter goes through the same submit as the button, with the same busy flag the button uses.
  useSubmitOnEnter(submit, busy);

  return (
    <View style={styles.form}>
      <SegmentedChoice
        options={categories}
        value={category}
        onChange={setCategory}
        fitLabels
        testID="tenant-issue-category"
      />
      {leases.length > 1 ? (
        <DropdownField
          label="Unit"
          value={leaseId === null ? leases[0]!.value : String(leaseId)}
          options={leases}
          onChange={(value) => setLeaseId(Number(value))}
          testID="tenant-issue-unit"
        />
      ) : null}
      <TextField
        label="Title"
        placeholder="e.g. Leaking kitchen pipe"
        value={title}
        onChangeText={setTitle}
        errorText={fieldErrors.title}
        testID="tenant-issue-title"
      />
      <TextField
        label="What is wrong?"
        value={description}
        onChangeText={setDescription}
        lines={5}
        errorText={fieldErrors.description}
        testID="tenant-issue-description"
      />
      <PhotoRow photo={photo} onPick={_pickPhoto} onRemove={() => setPhoto(null)} />
      {fieldErrors.photo !== undefined ? (
        <Text style={styles.error} testID="tenant-issue-photo-error">
          {fieldErrors.photo}
        </Text>
      ) : null}
      {generalError !== null ? (
        <Text style={styles.error} testID="tenant-issue-error">
          {generalError}
        </Text>
      ) : null}
      <Button
        {...buttonProps}
        contentStyle={styles.sendContent}
        onPress={submit}
        disabled={busy}
        loading={busy}
        testID="tenant-issue-send"
      >
        Send to landlord
      </Button>
    </View>
  );
}

/**
 * Holds no state: the photo lives in the form. A report carries one photo at most, so the pick
 * buttons show only while there is none, and changing it means removing it first.
 */
function PhotoRow({
  photo,
  onPick,
  onRemove,
}: {
  photo: PickedPhoto | null;
  onPick: (source: PhotoSource) => void;
  onRemove: () => void;
}) {
  if (photo === null) {
    return (
      <View style={styles.photoButtons}>
        <Button
          mode="outlined"
          icon="camera"
          onPress={() => onPick('camera')}
          testID="tenant-issue-camera"
        >
          Take photo
        </Button>
        <Button
          mode="text"
          icon="image-multiple"
          onPress={() => onPick('gallery')}
          testID="tenant-issue-gallery"
        >
          Gallery
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.photoRow} testID="tenant-issue-photo">
      <Icon name="image" size={22} color={colors.accent} />
      <Text style={styles.photoName} numberOfLines={1} testID="tenant-issue-photo-name">
        {photo.name}
      </Text>
      <IconButton
        icon="close"
        size={20}
        accessibilityLabel="Remove photo"
        onPress={onRemove}
        testID="tenant-issue-photo-remove"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, alignItems: 'center' },
  form: { gap: spacing.md, width: '100%', maxWidth: layout.formWidth },
  photoButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  photoName: { flex: 1 },
  error: { color: colors.danger },
  sendContent: { minHeight: 50 },
});
