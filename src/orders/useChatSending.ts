/*
 * Sends what a cashier writes or picks in the chat, reporting failures as notifications and not as
 * exceptions to the caller. Both paths end in one shared send, which writes through
 * sendCashierMessage and answers whether the message was stored. The text path uses that answer to
 * decide whether the field gets its text back; the picture path first needs an address from the
 * upload. The busy flags of both are joined into one `sending`.
 */
import { useCallback, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useCashier, useCashierApp } from '../app/CashierAppContext';
import { NO_CONNECTION } from '../app/linkSlice';
import { useLinkUp } from '../app/useLinkUp';
import { actorName } from '../core/actor';
import { log } from '../core/log';
import { uploadToImageHost } from '../media/uploads';
import { useAction } from '../ui/useAction';
import {
  CHAT_FOLDER,
  CHAT_SEND_FAILED,
  CHAT_UPLOAD_FAILED,
  sendCashierMessage,
  type Conversation,
  type OutgoingMessage,
} from './chat';

/**
 * The chat's typed text and its two sends: a text to the open conversation, a picture (uploaded to
 * the image host first) to the conversation it was chosen for. A failed text send puts the text back.
 */
export function useChatSending(selected: Conversation | null) {
  const { platform } = useCashierApp();
  const { user, tenantPath, showNotification } = useCashier(
    useShallow((s) => ({ user: s.user, tenantPath: s.tenantPath, showNotification: s.showNotification })),
  );
  const [text, setText] = useState('');
  const linkUp = useLinkUp();

  const send = useCallback(
    async (conversation: Conversation, message: OutgoingMessage) => {
      // False here shows no notification, but it still counts as not sent, so sendText puts the
      // text back.
      if (!user || !tenantPath) return false;
      try {
        await sendCashierMessage(
          platform.db,
          tenantPath,
          conversation.id,
          message,
          actorName(user),
          platform.clock.now(),
        );
        return true;
      } catch (error) {
        log.error('chat: sending failed', error);
        showNotification(CHAT_SEND_FAILED, true);
        return false;
      }
    },
    [user, tenantPath, platform, showNotification],
  );

  const [sendText, sendingText] = useAction(
    useCallback(async () => {
      const content = text.trim();
      // Text of spaces alone trims to '' and is not sent.
      if (content === '' || !selected || !tenantPath) return;
      // The send button says so already; Enter in the field must not drop the text either.
      if (!linkUp) {
        showNotification(NO_CONNECTION, true);
        return;
      }
      // The field is emptied before the write is awaited, so it is clear while the message is on
      // its way. On failure the trimmed content returns: " halo " comes back as "halo".
      setText('');
      if (!(await send(selected, { content, type: 'text' }))) setText(content);
    }, [text, selected, tenantPath, send, linkUp, showNotification]),
  );

  // The conversation is an argument and not `selected`, so opening another chat during the upload
  // does not redirect the picture.
  const [sendPicture, sendingPicture] = useAction(
    useCallback(
      async (file: File, conversation: Conversation | null) => {
        if (!conversation || !tenantPath) return;
        let address: string;
        try {
          // The upload must finish first because the address is the message's content; if it
          // fails, no message is written.
          address = await uploadToImageHost({ config: platform.config }, file, CHAT_FOLDER);
        } catch {
          showNotification(CHAT_UPLOAD_FAILED, true);
          return;
        }
        // The result is not needed: send has already notified of a failure, and there is no typed
        // text to restore.
        await send(conversation, { content: address.trim(), type: 'image' });
      },
      [tenantPath, platform.config, send, showNotification],
    ),
  );
  const sending = sendingText || sendingPicture;

  return { text, setText, sendText, sendPicture, sending };
}
