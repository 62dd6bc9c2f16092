// Publishing a device's identity key and handing out a user's key bundle.
import type { FastifyInstance } from 'fastify';
import { caller } from '../guard.ts';
import { badRequest, bodyOf, forbidden, notFound, optionalText, param, requiredText } from '../http.ts';
import { iso, state } from '../state.ts';

export function e2eeRoutes(app: FastifyInstance): void {
  app.put('/e2ee/devices/:deviceId', async (req) => {
    const { user } = caller(req);
    const deviceId = param(req, 'deviceId').trim();
    if (!deviceId || deviceId.length > 128) throw badRequest('INVALID_DEVICE_ID', 'معرف الجهاز غير صالح');
    const body = bodyOf(req);
    const identityKey = requiredText(body, 'identityKey', 512);
    const existing = state.devices.get(deviceId);
    // A device id belongs to the user who registered it first; nobody else may replace its key.
    if (existing && existing.userId !== user.id) throw forbidden('هذا الجهاز مسجل لمستخدم آخر');
    const signedPreKeyId = Number(body.signedPreKeyId);
    const device = {
      deviceId,
      userId: user.id,
      identityKey,
      signedPreKeyId: Number.isSafeInteger(signedPreKeyId) ? signedPreKeyId : 1,
      signedPreKey: optionalText(body, 'signedPreKey')?.trim().slice(0, 512) ?? identityKey,
      signedPreKeySignature: optionalText(body, 'signedPreKeySignature')?.trim().slice(0, 1024) ?? '',
      registeredAt: Date.now(),
      seq: state.nextSeq(),
    };
    state.devices.set(deviceId, device);
    return { device: { deviceId, identityKey, registeredAt: iso(device.registeredAt) } };
  });

  app.get('/e2ee/users/:userId/bundle', async (req) => {
    caller(req);
    const userId = param(req, 'userId');
    if (!state.users.has(userId)) throw notFound('USER_NOT_FOUND', 'المستخدم غير موجود');
    const device = state.latestDevice(userId);
    if (!device) throw notFound('NO_DEVICE', 'لا يوجد جهاز مسجل لهذا المستخدم');
    return {
      userId,
      device: {
        deviceId: device.deviceId,
        identityKey: device.identityKey,
        signedPreKeyId: device.signedPreKeyId,
        signedPreKey: device.signedPreKey,
        signedPreKeySignature: device.signedPreKeySignature,
      },
    };
  });
}
