import type { FastifyRequest } from 'fastify';

/** "138****0001": enough to tell accounts apart in the trail, too little to call one. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

export type AuditEvent = 'signIn' | 'lockOut' | 'smsSend' | 'passwordChange' | 'signOut' | 'accountDeleted';

export interface AuditEntry {
  event: AuditEvent;
  method?: 'password' | 'code' | 'qr' | 'bind';
  outcome: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** told of every line of the trail (the metrics count sign-in failures and lock-outs) */
    auditSink?: (entry: AuditEntry) => void;
  }
}

/**
 * One line of the security trail: what happened, to which account (masked), from which address.
 * The outcome is "ok" or the message key of the refusal.
 */
export function audit(
  request: FastifyRequest,
  event: AuditEvent,
  fields: { phone?: string; method?: 'password' | 'code' | 'qr' | 'bind'; outcome: string },
): void {
  request.server.auditSink?.({
    event,
    outcome: fields.outcome,
    ...(fields.method ? { method: fields.method } : {}),
  });
  request.log.info(
    {
      audit: event,
      outcome: fields.outcome,
      ...(fields.method ? { method: fields.method } : {}),
      ...(fields.phone !== undefined ? { account: maskPhone(fields.phone) } : {}),
      address: request.ip,
    },
    'audit',
  );
}
