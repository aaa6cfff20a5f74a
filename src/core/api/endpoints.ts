/**
 * Builders of the API paths that carry an identifier. Identifiers are
 * percent-encoded: an id from a deep link or a push message must never be able
 * to reach another path ("../users/x") with the member's token.
 */
const seg = (id: string) => encodeURIComponent(id);

export const Endpoints = {
  document: (id: string) => `/documents/${seg(id)}`,
  documentPreview: (id: string) => `/documents/${seg(id)}/preview`,
  documentDownload: (id: string) => `/documents/${seg(id)}/download`,
  documentExtraction: (id: string) => `/documents/${seg(id)}/extraction`,
  documentQuestions: (id: string) => `/documents/${seg(id)}/questions`,
  documentQuestionsStatus: (id: string) => `/documents/${seg(id)}/questions/status`,
  documentUploadComplete: (uploadId: string) => `/documents/uploads/${seg(uploadId)}/complete`,
  reminder: (id: string) => `/reminders/${seg(id)}`,
  notificationRead: (id: string) => `/notifications/${seg(id)}/read`,
  notificationDevice: (installationId: string) => `/notifications/devices/${seg(installationId)}`,
  exportDownload: (id: string) => `/exports/${seg(id)}/download`,
  user: (id: string) => `/users/${seg(id)}`,
  authInvitation: (id: string) => `/auth/invitations/${seg(id)}`,
  transferOwnership: (userId: string) => `/tenant/members/${seg(userId)}/transfer-ownership`,
} as const;
