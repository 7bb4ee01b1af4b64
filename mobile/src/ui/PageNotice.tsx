import type { ReactNode } from 'react';

import { InfoCard } from './InfoCard';
import { PageHeading } from './PageHeading';
import { Text } from './Text';

export interface PageNoticeProps {
  title: string;
  /** What happened, or why not, in the service's words or the app's. */
  message: string;
  /** The one way on from here. */
  action: ReactNode;
}

/** How a page opened by a link ends: a heading, a card saying what happened, one way on. */
export function PageNotice({ title, message, action }: PageNoticeProps) {
  return (
    <>
      <PageHeading>{title}</PageHeading>
      <InfoCard>
        <Text lineHeight={21}>{message}</Text>
      </InfoCard>
      {action}
    </>
  );
}
