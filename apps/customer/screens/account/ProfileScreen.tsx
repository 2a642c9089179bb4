/*
 * Loads the customer's record, lets name and address be typed over behind their pencils, and sends
 * the whole profile back on a button press. The record as read and the local edits are kept apart
 * and merged on each render, so the values on show are the values that go out. A picked photo
 * takes its own path: it is shrunk, shown through its uri in the edits, and awaited before the
 * upload. A refusal with a message throws the photo away but keeps typed text; a failure without
 * one keeps both.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { type ApiResponse, isSuccess, refusalMessage } from '@tavo/client/envelope';
import { logDiagnostic } from '@tavo/client/log';
import { HttpError } from '@tavo/client/transport';
import { useRead } from '@tavo/client/useRead';
import { TextField } from '@tavo/ui/TextField';
import { Button } from '@tavo/ui/Button';
import { colors, spacing } from '@tavo/ui/theme';
import { shown } from '@tavo/ui/format';
import { Icon } from '@tavo/ui/Icon';
import { pickImage } from '@tavo/ui/imagePicker';
import { LabelRow } from '@tavo/ui/LabelRow';
import { SnackbarDuration } from '@tavo/ui/Snackbar';
import { useSnackbar } from '@tavo/ui/SnackbarHost';
import { set_login, useUserData } from '../../api/session';
import type { UserRecord } from '../../api/records';
import { getUserDetails, updateProfile } from '../../api/AccountApi';
import { usePendingPhoto } from '../photo/usePendingPhoto';
import { ProfilePhoto } from './ProfilePhoto';

/**
 * These names key both the `editing` flags and the entries that `setField` writes into the edits.
 */
type EditableField = 'user_name' | 'user_address';
const UPDATED = 'Profile updated successfully';
const NOT_UPDATED = 'Profile not updated. Try again later';

/**
 * A row without `edit` stays plain text and gets no pencil. `field` also serves as the React key
 * and the testID, so it must not repeat.
 */
const ROWS: { label: string; field: keyof UserRecord; edit?: { field: EditableField; label: string } }[] = [
  { label: 'Customer ID', field: 'user_code' },
  { label: 'Name', field: 'user_name', edit: { field: 'user_name', label: 'Edit name' } },
  { label: 'Phone Number', field: 'user_phone' },
  { label: 'Address', field: 'user_address', edit: { field: 'user_address', label: 'Edit address' } },
];

/**
 * An accepted answer without data becomes an empty record and a refused one becomes undefined.
 * Either way the profile ends up without a `user_id`, and an update is stopped there.
 */
function profileOf(answer: ApiResponse): UserRecord | undefined {
  return isSuccess(answer) ? ((answer.data ?? {}) as UserRecord) : undefined;
}

/**
 * Compares against each empty form instead of testing truthiness, so a numeric id of 0 still
 * counts as present.
 */
function hasUserId(profile: UserRecord): boolean {
  return profile.user_id !== undefined && profile.user_id !== null && profile.user_id !== '';
}

export default function ProfileScreen() {
  const userData = useUserData();
  // Only the phone of the first show chooses whose details are fetched.
  const [phone] = useState(userData.user_phone);
  // `phone` never changes after mount, so `useCallback` hands `useRead` the same loader on each
  // render.
  const loaded = useRead(useCallback(() => getUserDetails(phone).then(profileOf), [phone])).value;
  // The customer's changes over the record as it was read.
  const [edits, setEdits] = useState<UserRecord>({});
  // The later spread wins, even with an emptied field: a stored name 'Asha' under an edit of ''
  // shows ''. Until the read lands `loaded` is undefined and adds nothing.
  const profile: UserRecord = { ...loaded, ...edits };
  const [editing, setEditing] = useState<Record<EditableField, boolean>>({ user_name: false, user_address: false });
  const { show: showBar } = useSnackbar();
  const show = (message: string, color: string) =>
    showBar({ message, color, duration: SnackbarDuration.outcome, position: 'top' });

  const setField = (field: EditableField, value: string) => setEdits((current) => ({ ...current, [field]: value }));

  // Closing a field only swaps the input for text; what was typed stays in the edits and is sent.
  const toggleEdit = (field: EditableField) => setEditing((current) => ({ ...current, [field]: !current[field] }));

  const shrinking = usePendingPhoto();

  // The circle changes only once shrinking has finished, because the edit takes the shrunk photo's
  // uri. A cancelled pick and a failed shrink both end in the log and leave the edits as they
  // were.
  const selectImage = () => {
    pickImage({ width: 300, height: 400, cropping: false })
      .then((path) => shrinking.shrink({ uri: path, type: 'image/jpeg', name: 'profile_image.jpg' }))
      .then((photo) => setEdits((current) => ({ ...current, user_image: photo.uri })))
      .catch((error) => logDiagnostic('ImagePicker Error: ', error));
  };

  // A photo the service turned down does not stay in the circle: the stored one comes back.
  const refused = (message: string) => {
    // The next update asks `ready()` before it looks at `user_image`, so the pending photo has to
    // go along with the edit.
    shrinking.drop();
    // The key is removed rather than set to undefined, since an undefined value would still cover
    // the stored image in the merge.
    setEdits(({ user_image: _dropped, ...rest }) => rest);
    show(message, colors.danger);
  };

  const handleUpdateProfile = async () => {
    // While the read is under way, or after it failed, there is no id to update, so the press ends
    // in the red bar without a request.
    if (!hasUserId(profile)) {
      logDiagnostic('Error updating profile:', 'no profile has been loaded');
      show(NOT_UPDATED, colors.danger);
      return;
    }
    try {
      // Waits for a photo that is still being shrunk; if none comes, the image already in the
      // profile is used.
      const image = (await shrinking.ready())?.uri ?? profile.user_image;
      const answer = await updateProfile({
        UserId: profile.user_id,
        UserName: profile.user_name,
        UserPhone: profile.user_phone,
        file_image: { uri: shown(image), type: 'image/jpeg', name: 'profile_image.jpg' },
        UserAddress: profile.user_address,
      });
      const { data, message } = answer;
      if (isSuccess(answer)) {
        // The session takes the record the service returned, not the local edits.
        set_login(data ?? {});
        show(UPDATED, colors.success);
      } else {
        logDiagnostic('Error updating profile:', message);
        refused(refusalMessage(answer) ?? NOT_UPDATED);
      }
    } catch (error) {
      logDiagnostic('Error updating profile:', error);
      // A refusal in the service's words (a photo too large) is a refusal; a lost call keeps all for a retry.
      const message = error instanceof HttpError ? refusalMessage(error.answer) : undefined;
      // An empty message counts as none, so the photo stays for another try.
      if (message) refused(message);
      else show(NOT_UPDATED, colors.danger);
    }
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.body}>
        <ProfilePhoto image={profile.user_image} onPress={selectImage} />
        <View style={styles.rows}>
          {ROWS.map(({ label, field, edit }) => (
            <LabelRow key={field} label={label}>
              <View style={styles.value}>
                {edit && editing[edit.field] ? (
                  <TextField
                    style={styles.input}
                    value={shown(profile[field])}
                    onChangeText={(text) => setField(edit.field, text)}
                    accessibilityLabel={label}
                  />
                ) : (
                  <Text style={styles.valueText} testID={field}>
                    {shown(profile[field])}
                  </Text>
                )}
                {edit && (
                  <Pressable
                    onPress={() => toggleEdit(edit.field)}
                    accessibilityRole="button"
                    accessibilityLabel={edit.label}
                    style={styles.pencil}
                  >
                    <Icon name="pencil" size={20} color={colors.primary} />
                  </Pressable>
                )}
              </View>
            </LabelRow>
          ))}
        </View>
        <Button label="Update Profile" onPress={() => void handleUpdateProfile()} style={styles.button} />
      </ScrollView>
    </View>
  );
}

/**
 * The pencil icon is 20 wide, but its pressable box is at least 44 by 44.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { paddingVertical: spacing._4xl, paddingHorizontal: spacing._2xl },
  rows: { marginBottom: spacing._3xl },
  value: { flexDirection: 'row', alignItems: 'center' },
  valueText: { flex: 1, color: colors.muted },
  input: {
    flex: 1,
    borderBottomWidth: 1,
    borderColor: colors.subtle,
    minHeight: 44,
    paddingVertical: spacing._2xs,
    color: colors.text,
  },
  pencil: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  button: { alignSelf: 'center', minWidth: 0, paddingHorizontal: spacing._3xl },
});
