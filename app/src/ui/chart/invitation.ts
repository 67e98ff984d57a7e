// What a visitor is told when trying to go further than browsing.
export const VISITOR_INVITATION = '如果您想要了解更多信息，请前往个人中心入驻成为货主或船东';
