import React from 'react';

import { DrawerPage } from '../shell/DrawerPage';

export default function Contact() {
  return <DrawerPage title="Contact" />;
}
