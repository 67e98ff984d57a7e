// /mobile/enterprise/*: the enterprise application with its document photos, the user's entry state
// and the list of entered enterprises for the employee application.
import {
  documentKinds,
  type DocumentField,
  type EnterpriseListData,
  type EnterpriseViewData,
} from '@kelmora/contract';
import { entryState } from '../accounts/entry.ts';
import { userContext } from '../decisions/audit.ts';
import { applyForEnterprise } from '../decisions/enterprises.ts';
import { text } from '../http/fields.ts';
import type { Area, OpContext } from '../http/operation.ts';
import { refuse } from '../refusal.ts';
import { enterpriseRecord } from '../records/user.ts';
import { describeMove, privatizeDocuments } from '../uploads/documents.ts';
import { ownUploadPath } from '../uploads/store.ts';

export const PHOTOS_MISSING = '请上传相关证件照片';
export const PHOTO_NOT_OWN = '证件照片无效，请重新上传';

type EnterPath = '/mobile/enterprise/consignorEnter.html' | '/mobile/enterprise/shipOwnerEnter.html';

const documentFields = [...new Set(Object.values(documentKinds).flat())] as DocumentField[];

const withheldDocuments = {
  legalName: '',
  phone: '',
  ...(Object.fromEntries(documentFields.map((k) => [k, null])) as Record<DocumentField, null>),
};

export const enterpriseArea: Area = (r, { db }) => {
  async function apply(c: OpContext<EnterPath>, type: 'CONSIGNOR' | 'SHIPOWNER') {
    const me = c.me;
    const f = c.fields;
    const sentType = text(f, 'type');
    if (sentType && sentType !== type) refuse('入驻类型不正确');
    const enterpriseName = text(f, 'enterpriseName', { label: '公司名称', required: true, max: 100 });
    const legalName = text(f, 'legalName', { label: '法人名称', required: true, max: 50 });
    const realName = text(f, 'realName', { label: '申请人名字', required: true, max: 50 });
    const phone = text(f, 'phone', { label: '联系号码', required: true, max: 32 });

    // Every photo must be a picture this user uploaded: an address from elsewhere, or another user's
    // upload, is refused.
    const photos = Object.fromEntries(documentFields.map((k) => [k, null])) as Record<
      DocumentField,
      string | null
    >;
    for (const field of documentFields) {
      const address = text(f, field, { max: 500 });
      if (!address) continue;
      const path = await ownUploadPath(db, me.id, address);
      if (!path) refuse(PHOTO_NOT_OWN);
      photos[field] = path;
    }
    const complete = Object.values(documentKinds).some((fields) => fields.every((k) => photos[k]));
    if (!complete) refuse(PHOTOS_MISSING);

    await applyForEnterprise(userContext(c), me, {
      enterpriseName,
      type,
      legalName,
      realName,
      phone,
      ...photos,
    });
    // A picture from the public folder (an upload kept before document photos were private, or the
    // avatar) gets its private place now; should that fail, the next start moves it.
    const moves = await privatizeDocuments(c, { paths: Object.values(photos).filter((p) => p !== null) });
    for (const m of moves) if (m.outcome === 'failed' || m.outcome === 'missing') c.log.warn(describeMove(m));
    return {};
  }

  r.op('/mobile/enterprise/consignorEnter.html', (c) => apply(c, 'CONSIGNOR'));
  r.op('/mobile/enterprise/shipOwnerEnter.html', (c) => apply(c, 'SHIPOWNER'));

  r.op('/mobile/enterprise/view.html', async (c): Promise<EnterpriseViewData> => {
    const me = c.me;
    const state = await entryState(db, me);
    if (!state) return { enterprise: null };
    const record = { ...enterpriseRecord(state.enterprise, c.url), authenticationStatus: state.status };
    // Members and the applicant see the certified data. Someone who only asked to join (any entered
    // enterprise can be picked from the public list) learns where the request stands, not the
    // enterprise's documents, legal representative or telephone.
    const insider = state.enterprise.id === me.enterpriseId || state.enterprise.applicantId === me.id;
    return { enterprise: insider ? record : { ...record, ...withheldDocuments } };
  });

  r.op('/mobile/enterprise/allList.html', async (): Promise<EnterpriseListData> => ({
    enterpriseList: await db
      .selectFrom('enterprises')
      .select(['id', 'enterpriseName'])
      .where('authenticationStatus', '=', 'PASSED')
      .orderBy('id')
      .execute(),
  }));
};
