import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import { showAlert } from '../platform/alert';
import { readBytes } from '../platform/fileAccess';
import { chooseImage } from '../platform/imageChooser';
import { UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { tIn, useT } from '../i18n';

export const LOGO_CONTENT_TYPE = 'application/octet-stream';
/** The refusal of an upload without a new picture, in English, as the tests name it. */
export const NO_NEW_IMAGE_TEXT = tIn('en', 'account.logo.noNewImage');

export interface LogoUploadProps {
  /** Starting value of the preview; the Profile screen hands over none. */
  imageUri?: string;
  /** Called after a successful upload; the opener closes its pop-over. */
  back: () => void;
}

/** Picks a picture and stores it, byte for byte, as the store's logo. */
export function LogoUpload({ imageUri, back }: LogoUploadProps) {
  const [image_uri, setImageUri] = useState<string | undefined>(imageUri);
  // only a picture picked here is uploaded: the stored logo's own URL is not a new image
  const picked = useRef<string | null>(null);
  // uploads under way; a second tap during one starts another, and the spinner turns until both end
  const [uploads, setUploads] = useState(0);
  const proggres = uploads > 0;
  const live = useRef(true);
  const t = useT();

  useEffect(() => {
    live.current = true;
    const { accounts, data } = getBackend();
    try {
      data.downloadURL(UserTree.logoFile(accounts.currentUid())).then(
        (url) => {
          if (live.current && picked.current === null) setImageUri(url);
        },
        () => undefined, // no stored logo: the preview stays empty
      );
    } catch {
      // nobody signed in: nothing to show
    }
    return () => {
      live.current = false;
    };
  }, []);

  function setAnImage() {
    chooseImage(t('account.logo.chooserTitle')).then(
      (uri) => {
        if (!uri || !live.current) return;
        picked.current = uri;
        setImageUri(uri);
      },
      (e: unknown) => console.debug?.('image chooser:', errorText(e)),
    );
  }

  async function submitLogo() {
    setUploads((n) => n + 1);
    try {
      const uri = picked.current;
      if (uri === null) throw new Error(t('account.logo.noNewImage'));
      const { accounts, data } = getBackend();
      const path = UserTree.logoFile(accounts.currentUid());
      const bytes = await readBytes(uri);
      await data.upload(path, bytes, LOGO_CONTENT_TYPE);
      await data.downloadURL(path);
      if (!live.current) return;
      setUploads((n) => n - 1);
      showAlert(t('account.logo.uploaded'));
      back();
    } catch (e) {
      if (!live.current) return;
      setUploads((n) => n - 1);
      showAlert(errorText(e));
    }
  }

  return (
    <View style={styles.wrap}>
      <Text style={styles.title} accessibilityRole="header">
        {t('account.logo.title')}
      </Text>
      <View style={styles.preview}>
        {image_uri ? <Image source={{ uri: image_uri }} style={styles.previewImage} resizeMode="cover" accessibilityLabel={t('account.logo.preview')} /> : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={t('account.logo.setImage')} onPress={setAnImage} style={styles.setImage}>
        <Text style={styles.setImageText}>{t('account.logo.setImage')}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t('common.submit')} onPress={() => void submitLogo()} style={styles.submit}>
        <Text style={styles.submitText}>{` ${t('common.submit')} `}</Text>
        {proggres ? <ActivityIndicator size="small" color="#fff" style={styles.spinner} accessibilityLabel={t('account.logo.uploading')} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * The frame and the image are both 160 by 160, so the layout does not move when a picture appears.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, marginBottom: 12 },
  preview: { width: 160, height: 160, backgroundColor: '#f2f2f2', marginBottom: 12 },
  previewImage: { width: 160, height: 160 },
  setImage: { alignSelf: 'stretch', borderWidth: 1, borderColor: '#c7c7c7', borderRadius: 4, paddingVertical: 12, alignItems: 'center', marginBottom: 10 },
  setImageText: { color: Palette.darkGray, fontSize: 15 },
  submit: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    height: 46,
    borderRadius: 4,
    backgroundColor: UiColors.readyGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  spinner: { marginLeft: 8 },
});
