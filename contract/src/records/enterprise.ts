// Accounts: enterprises with their audit, the enterprise and employee applications, the document
// upload, registration, SMS codes and the password reset.

import type { AuditState, UserType } from '../states.ts';

/** An enterprise as "/mobile/enterprise/view.html" returns it (and as the User record nests it). */
export interface Enterprise {
  id: number;
  enterpriseName: string;
  /** The legal representative. */
  legalName: string;
  /** The enterprise's contact number. */
  phone: string;
  /** The enterprise's kind: the user type its members get once it is entered. */
  type: Exclude<UserType, 'VISITOR'>;
  /** When the enterprise was entered; its first 10 characters are the date. */
  createDate: string;
  authenticationStatus: AuditState;
  /** Complete addresses of the document photos; null for the kinds not sent. */
  businessLicense: string | null;
  idCardOfHead: string | null;
  idCardOfBack: string | null;
  workCard: string | null;
  businessCard: string | null;
}

/** `data` of "/mobile/enterprise/view.html"; null when the user has no enterprise. */
export interface EnterpriseViewData {
  enterprise: Enterprise | null;
}

/** One entry of "/mobile/enterprise/allList.html": only entered enterprises, only these fields. */
export interface EnterpriseListEntry {
  id: number;
  enterpriseName: string;
}

/** `data` of "/mobile/enterprise/allList.html". */
export interface EnterpriseListData {
  enterpriseList: EnterpriseListEntry[];
}

/** The document kinds of the enterprise application and the photo fields each kind sends. */
export const documentKinds = {
  身份证: ['idCardOfHead', 'idCardOfBack'],
  营业执照: ['businessLicense'],
  工作证: ['workCard'],
  名片: ['businessCard'],
} as const;
export type DocumentKind = keyof typeof documentKinds;
export type DocumentField = (typeof documentKinds)[DocumentKind][number];

/** Fields of "/mobile/enterprise/consignorEnter.html" and "/mobile/enterprise/shipOwnerEnter.html". */
export interface EnterpriseApplicationFields extends Partial<Record<DocumentField, string>> {
  token: string;
  enterpriseName: string;
  type: Exclude<UserType, 'VISITOR'>;
  legalName: string;
  realName: string;
  phone: string;
}

/** Fields of "/mobile/user/enter.html": join an entered enterprise as its employee. */
export interface EmployeeApplicationFields {
  token: string;
  realName: string;
  enterpriseId: string;
}

/** `data` of "/mobile/uploadFile/upload.html": the complete address of the stored picture. */
export interface UploadData {
  url: string;
}

/** Fields of "/mobile/user/getCode.html". */
export interface GetCodeFields {
  phone: string;
}

/** Fields of "/mobile/user/register.html". */
export interface RegisterFields {
  phone: string;
  password: string;
  code: string;
}

/** Fields of "/mobile/user/resetPassword.html". */
export interface ResetPasswordFields {
  phone: string;
  code: string;
  newPassword: string;
}

/** `data` of "/mobile/information/agreement.html": markup of the user agreement. */
export interface AgreementData {
  agreement: string;
}
