/*
 * A drawer page with a translated title and no content passed in.
 */
import React from 'react';

import { useT } from '../i18n';
import { DrawerPage } from '../shell/DrawerPage';

export default function Subscribe() {
  const t = useT();
  return <DrawerPage title={t('dashboard.subscribe.title')} />;
}
