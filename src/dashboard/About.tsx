import React from 'react';

import { DrawerPage } from '../shell/DrawerPage';

export default function About() {
  return <DrawerPage title="About" />;
}
