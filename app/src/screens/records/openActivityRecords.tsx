import React from 'react';

import { pushPage } from '../../ui/pages';
import { ActivityRecordsPage } from './ActivityRecordsPage';

/** Pushes the records page open on tab `initialTab`; resolves when it is popped. */
export function openActivityRecords(initialTab: number): Promise<void | undefined> {
  return pushPage<void>((page) => (
    <ActivityRecordsPage initialTab={initialTab} onBack={() => page.pop()} />
  ));
}
