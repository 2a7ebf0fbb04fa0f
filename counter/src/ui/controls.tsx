import type { ComponentProps } from 'react';

import { Button, Field as SharedField, Notice as SharedNotice } from '@pleater/common/ui/controls';

// The counter's few controls, sized for a finger at a tablet: at least 56 points high.

export function BigButton(props: Omit<ComponentProps<typeof Button>, 'size'>) {
  return <Button {...props} size="large" />;
}

export function Field(props: Omit<ComponentProps<typeof SharedField>, 'size'>) {
  return <SharedField {...props} size="large" />;
}

export function Notice(props: Omit<ComponentProps<typeof SharedNotice>, 'size'>) {
  return <SharedNotice {...props} size="large" />;
}
