import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";

/**
 * An always-open modal the guest cannot dismiss: presses outside and Escape are ignored, so it
 * goes away only when its owner stops rendering it. Title and description are the caller's, as
 * `Dialog.Title` and `Dialog.Description` among the children.
 */
export function LockedDialog({
  className,
  overlayClassName,
  testId,
  children,
}: {
  className: string | undefined;
  overlayClassName: string | undefined;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={overlayClassName} />
        <Dialog.Content
          className={className}
          onInteractOutside={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => event.preventDefault()}
          data-testid={testId}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
