/*
 * Renders the shared drawer page with a title and no content.
 */
import React from 'react';

import { DrawerPage } from '../shell/DrawerPage';

export default function Subscribe() {
  return <DrawerPage title="Subscribe" />;
}
